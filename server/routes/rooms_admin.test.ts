import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createStandIn } from "../app";
import { FRIEND_SEED_USERS } from "../seed/friends";
import { SEED_ROOMS } from "../seed/rooms_seed";
import { SEED_USERS } from "../seed/seed_users";
import { RoomStore } from "../state/rooms";
import { createControlClient, type StandInControl } from "../testing/standin_harness";
import { call } from "../testing/test_fetch";

const { linXiao, zhouZimo, wangHaoran } = SEED_USERS;
const anran = FRIEND_SEED_USERS.xuAnran;
const club = SEED_ROOMS.bookClub;

describe("room administration rules", () => {
  const standIn = createStandIn({ control: true, aiHosts: false });
  let url = "";
  let control: StandInControl;
  let token = "";
  const rooms = () => standIn.state.world.area(RoomStore);

  beforeAll(async () => {
    url = (await standIn.listen(0, "127.0.0.1")).url;
    control = createControlClient(url);
  });
  afterAll(() => standIn.close());
  beforeEach(async () => {
    await control.reset();
    token = (await control.session({ userId: linXiao.id })).accessToken;
  });

  const api = (method: string, path: string, body?: unknown, as = token) =>
    call(url, method, path, { token: as, body });

  it("renames only a manual room of three or more, not while hosted, up to 40 characters", async () => {
    const small = await api("POST", "/v2/rooms", {
      aiPersonaId: "p_ache",
      memberUserIds: [zhouZimo.id],
    });
    const smallId = (small.body as { data: { roomId: string } }).data.roomId;
    const hosted = rooms().rooms.get(club);
    const cases: [string, string, string, number][] = [
      ["a direct room", SEED_ROOMS.showcase, "新名字", 403],
      ["a group of two", smallId, "新名字", 403],
      ["a group of three", club, "  读书会  ", 200],
      ["41 characters", club, "书".repeat(41), 400],
      ["40 emoji", club, "👨‍👩‍👧".repeat(40), 200],
    ];
    for (const [, roomId, title, status] of cases) {
      const reply = await api("PATCH", `/v2/rooms/${roomId}/title`, { title });
      expect({ roomId, title, status: reply.status }).toEqual({ roomId, title, status });
    }
    hosted!.flowState = " hosted ";
    expect((await api("PATCH", `/v2/rooms/${club}/title`, { title: "x" })).status).toBe(403);
  });

  it("invites only friends, only into a manual room that is not hosted", async () => {
    expect((await api("POST", `/v2/rooms/${club}/members`, { userId: wangHaoran.id })).status).toBe(
      409,
    );
    const outsider = await control.session({ phone: "+8613900000001" });
    expect(
      (await api("POST", `/v2/rooms/${club}/members`, { userId: outsider.userId })).status,
    ).toBe(403);
    rooms().rooms.get(club)!.flowState = "hosted";
    expect((await api("POST", `/v2/rooms/${club}/members`, { userId: anran.id })).status).toBe(403);
    rooms().rooms.get(club)!.flowState = "group_active";
    expect((await api("POST", `/v2/rooms/${club}/members`, { userId: anran.id })).status).toBe(200);
    const info = await api("GET", `/v2/rooms/${club}/info`);
    const members = (info.body as { data: { members: { userId: string }[] } }).data.members;
    expect(members.map((m) => m.userId)).toContain(anran.id);
  });

  it("keeps the host while the room is hosted", async () => {
    const room = rooms().rooms.get(club)!;
    const before = room.aiPersonaId;
    room.flowState = "hosted";
    const reply = await api("PATCH", `/v2/rooms/${club}/ai-persona`, { aiPersonaId: "p_xingye" });
    expect(reply.status).toBe(403);
    expect(room.aiPersonaId).toBe(before);
    room.flowState = "group_active";
    expect(
      (await api("PATCH", `/v2/rooms/${club}/ai-persona`, { aiPersonaId: "p_xingye" })).status,
    ).toBe(200);
    expect(room.aiPersonaId).toBe("p_xingye");
  });

  it("answers only to members", async () => {
    const stranger = (await control.session({ phone: "+8613900000002" })).accessToken;
    for (const [method, path, body] of [
      ["PATCH", `/v2/rooms/${club}/title`, { title: "x" }],
      ["POST", `/v2/rooms/${club}/members`, { userId: anran.id }],
      ["PATCH", `/v2/rooms/${club}/ai-persona`, { aiPersonaId: "p_xingye" }],
      ["POST", `/v2/rooms/${club}/active-game/end`, {}],
      ["GET", `/v2/rooms/${club}/host-memories`, undefined],
    ] as const) {
      expect((await api(method, path, body, stranger)).status).toBe(404);
    }
  });

  it("makes a group only with friends and serves its members' badges", async () => {
    const withStranger = await api("POST", "/v2/rooms", {
      aiPersonaId: "p_ache",
      memberUserIds: [zhouZimo.id, wangHaoran.id],
    });
    expect(withStranger.status).toBe(403);
    const info = await api("GET", `/v2/rooms/${club}/info`);
    const members = (
      info.body as { data: { members: { userId: string; badges: { svgUrl: string }[] }[] } }
    ).data.members;
    const zimo = members.find((m) => m.userId === zhouZimo.id)!;
    expect(zimo.badges).toHaveLength(7);
    const picture = await fetch(zimo.badges[0]!.svgUrl.replace(/^https?:\/\/[^/]+/, url));
    expect(picture.headers.get("content-type")).toBe("image/svg+xml");
  });
});
