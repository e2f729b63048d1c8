import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket, WebSocketServer } from "ws";
import { standInUrl } from "../http/public_origin";
import { SocketRegistry } from "./sockets";

describe("SocketRegistry", () => {
  const servers: WebSocketServer[] = [];
  afterEach(() => {
    for (const server of servers.splice(0)) server.close();
  });

  /** A connected pair: the server side goes into the registry, the client side is returned. */
  async function connect(register: (socket: WebSocket) => void): Promise<WebSocket> {
    const server = new WebSocketServer({ port: 0, host: "127.0.0.1" });
    servers.push(server);
    await new Promise((resolve) => server.once("listening", resolve));
    const accepted = new Promise<void>((resolve) =>
      server.once("connection", (socket) => {
        register(socket);
        resolve();
      }),
    );
    const client = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`);
    await accepted;
    await new Promise((resolve) => client.once("open", resolve));
    return client;
  }

  const nextMessage = (client: WebSocket) =>
    new Promise<string>((resolve) =>
      client.once("message", (data: Buffer) => resolve(data.toString())),
    );

  it("sends frames to a user's inbox and a room's sockets, and closes them all", async () => {
    const registry = new SocketRegistry();
    const inbox = await connect((socket) => registry.addInbox("u_1", socket));
    const room = await connect((socket) => registry.addRoom("r_1", socket));

    const inboxFrame = nextMessage(inbox);
    expect(registry.sendToUser("u_1", { type: "room_updated" })).toBe(1);
    expect(JSON.parse(await inboxFrame)).toEqual({ type: "room_updated" });
    expect(registry.sendToUser("u_2", {})).toBe(0);

    const roomFrame = nextMessage(room);
    expect(registry.sendToRoom("r_1", '{"raw":true}')).toBe(1);
    expect(await roomFrame).toBe('{"raw":true}');

    const closed = new Promise<number>((resolve) => inbox.once("close", resolve));
    expect(registry.closeAll()).toBe(2);
    expect(await closed).toBe(1012);
    expect(registry.sendToRoom("r_1", {})).toBe(0);
  });

  it("forgets a socket that closed by itself", async () => {
    const registry = new SocketRegistry();
    let serverSide: WebSocket | undefined;
    const client = await connect((socket) => {
      serverSide = socket;
      registry.addInbox("u_1", socket);
    });
    const serverSaw = new Promise((resolve) => serverSide?.once("close", resolve));
    client.close();
    await serverSaw;
    expect(registry.closeAll()).toBe(0);
  });

  it("closes only the sockets a deleted account opened", async () => {
    const registry = new SocketRegistry();
    const gone = await connect((socket) => registry.addInbox("u_1", socket));
    const goneRoom = await connect((socket) => registry.addRoom("r_1", socket, { userId: "u_1" }));
    const staying = await connect((socket) => registry.addRoom("r_1", socket, { userId: "u_2" }));
    const closes = [gone, goneRoom].map(
      (client) => new Promise<number>((resolve) => client.once("close", resolve)),
    );
    registry.onUserDeleted("u_1");
    expect(await Promise.all(closes)).toEqual([1008, 1008]);
    expect(staying.readyState).toBe(WebSocket.OPEN);
    expect([...registry.usersInRoom("r_1")]).toEqual(["u_2"]);
  });

  it("names this server in frames by the address each socket was opened with", async () => {
    const registry = new SocketRegistry();
    const client = await connect((socket) =>
      registry.addInbox("u_1", socket, { origin: "http://192.168.1.5:8787" }),
    );
    const frame = nextMessage(client);
    registry.sendToUser("u_1", { avatarUrl: standInUrl("/seed-media/avatars/a.png") });
    expect(JSON.parse(await frame)).toEqual({
      avatarUrl: "http://192.168.1.5:8787/seed-media/avatars/a.png",
    });
  });
});
