import { afterEach, describe, expect, it } from "vitest";
import { WebSocketServer, type WebSocket as ServerSocket } from "ws";
import {
  frameText,
  MalformedFrameError,
  SocketNotOpenedError,
  type SocketFrame,
} from "./websocket_connector";
import { FakeWebSocketConnector } from "./websocket_connector_fake";
import { createNodeWebSocketConnector } from "./websocket_connector_node";

let server: WebSocketServer | undefined;
afterEach(async () => {
  await new Promise((resolve) => server?.close(resolve) ?? resolve(undefined));
  server = undefined;
});

/** A server on a free port that gives the test each connection and the close codes it saw. */
async function startServer() {
  const wss = new WebSocketServer({ port: 0, host: "127.0.0.1" });
  server = wss;
  await new Promise<void>((resolve) => wss.once("listening", () => resolve()));
  const { port } = wss.address() as { port: number };
  const peers: ServerSocket[] = [];
  const closes: number[] = [];
  const received: string[] = [];
  const connected = new Promise<ServerSocket>((resolve) =>
    wss.on("connection", (socket) => {
      peers.push(socket);
      socket.on("message", (data) => received.push(String(data)));
      socket.on("close", (code) => closes.push(code));
      resolve(socket);
    }),
  );
  return { url: `ws://127.0.0.1:${port}/inbox`, connected, closes, received };
}

describe("websocket connector", () => {
  it("delivers text as strings and binary as array buffers, sends text, closes with 1000", async () => {
    const srv = await startServer();
    const connection = createNodeWebSocketConnector().connect(srv.url);
    const frames: SocketFrame[] = [];
    connection.onFrame((frame) => frames.push(frame));
    await connection.opened;
    const peer = await srv.connected;

    expect(connection.send('{"type":"hello"}')).toBe(true);
    peer.send('{"a":1}');
    peer.send(Buffer.from('{"名":"值"}', "utf8"));
    await expect.poll(() => frames.length).toBe(2);
    expect(frames[0]).toBe('{"a":1}');
    expect(frames[1]).toBeInstanceOf(ArrayBuffer);
    expect(frameText(frames[1]!)).toBe('{"名":"值"}');

    connection.close();
    expect(await connection.closed).toEqual({ code: 1000, reason: "" });
    await expect.poll(() => srv.closes).toEqual([1000]);
    expect(srv.received).toEqual(['{"type":"hello"}']);
    expect(connection.send("late")).toBe(false);
  });

  it("rejects `opened` when nothing listens, and still settles `closed`", async () => {
    const connection = createNodeWebSocketConnector().connect("ws://127.0.0.1:9/none");
    await expect(connection.opened).rejects.toBeInstanceOf(SocketNotOpenedError);
    expect((await connection.closed).code).not.toBe(1000);
  });
});

describe("frameText", () => {
  it.each([
    ["overlong encoding", [0xc0, 0xaf]],
    ["lone continuation byte", [0x80]],
    ["truncated sequence", [0xe4, 0xb8]],
    ["surrogate half", [0xed, 0xa0, 0x80]],
  ])("refuses %s", (_case, bytes) => {
    expect(() => frameText(new Uint8Array(bytes).buffer)).toThrow(MalformedFrameError);
  });

  it("keeps a leading byte-order mark of a binary frame as text", () => {
    expect(frameText(new Uint8Array([0xef, 0xbb, 0xbf, 0x7b, 0x7d]).buffer)).toBe("\ufeff{}");
  });
});

describe("FakeWebSocketConnector", () => {
  it("behaves like the real connector: frames, sends, refusal and the client's close", async () => {
    const connector = new FakeWebSocketConnector({ autoAccept: false });
    const refused = connector.connect("ws://host/a");
    connector.last!.close();
    await expect(refused.opened).rejects.toBeInstanceOf(SocketNotOpenedError);
    expect((await refused.closed).code).toBe(1006);

    connector.autoAccept = true;
    const connection = connector.connect("ws://host/b");
    const frames: string[] = [];
    connection.onFrame((frame) => frames.push(frameText(frame)));
    await connection.opened;
    const peer = connector.last!;
    peer.push("text");
    peer.push(new TextEncoder().encode("字节"));
    expect(frames).toEqual(["text", "字节"]);
    expect(connection.send("hi")).toBe(true);
    connection.close();
    expect(await connection.closed).toEqual({ code: 1000, reason: "" });
    expect([peer.sent, peer.closedByClient, connection.send("late")]).toEqual([
      ["hi"],
      true,
      false,
    ]);
  });
});
