import { afterAll, beforeAll, expect, it } from "vitest";
import { createStandIn, type StandIn } from "../app";
import { PERSONA_CATALOGUE } from "../seed/personas_seed";
import { FORMED_GROUP_REPORT_MS, matchmakingOf } from "../state/matchmaking";
import { RoomStore } from "../state/rooms";
import { SelfProfileStore } from "../state/self_profile";
import { createControlClient, type StandInControl } from "../testing/standin_harness";
import { call } from "../testing/test_fetch";

let standIn: StandIn;
let url: string;
let control: StandInControl;
let clockMs = Date.now();

const solo = PERSONA_CATALOGUE.find((p) => p.activatedByDefault && !p.maxGroupSize)!.id;
const group = PERSONA_CATALOGUE.find((p) => p.activatedByDefault && (p.maxGroupSize ?? 0) >= 3)!.id;

beforeAll(async () => {
  standIn = createStandIn({ control: true, now: () => clockMs, timings: { aiReplyDelayMs: 10 } });
  url = (await standIn.listen(0, "127.0.0.1")).url;
  control = createControlClient(url);
});
afterAll(() => standIn.close());

const settings = (body: Record<string, unknown>) =>
  fetch(`${url}/__control/matchmaking`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });

async function signedIn() {
  await control.reset();
  await settings({ matchDelayMs: 5, groupFormDelayMs: 60 });
  const { userId, accessToken: token } = await control.session({ phone: "13800138000" });
  const api = async (method: string, path: string, body?: unknown) => {
    const reply = await call(url, method, path, { token, ...(body ? { body } : {}) });
    // The replies are checked field by field; their shape is what the test asserts.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    return { status: reply.status, body: reply.body as Record<string, any> };
  };
  return { userId, api };
}

it("deals two to four cards and a flip opens a matched room whose host speaks first", async () => {
  const { userId, api } = await signedIn();
  const deal = await api("GET", `/v2/matchmaking/deals?personaId=${solo}&timezone=UTC`);
  const { dealId, cards } = deal.body.data as { dealId: string; cards: { cardId: string }[] };
  expect(cards.length).toBeGreaterThanOrEqual(2);
  expect(cards.length).toBeLessThanOrEqual(4);
  const flipPath = `/v2/matchmaking/deals/${dealId}/cards/${cards[0]!.cardId}/flip`;
  const flip = await api("POST", flipPath, {});
  expect(flip.body.data.matched).toBe(true);
  const rooms = standIn.state.world.area(RoomStore);
  const room = rooms.rooms.get(flip.body.data.roomId as string)!;
  expect([room.flowState, room.aiPersonaId, room.memberIds[0]]).toEqual(["matched", solo, userId]);
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(rooms.messagesOf(room.id).some((m) => m["senderType"] === "ai")).toBe(true);
  // A hand is flipped once.
  expect((await api("POST", flipPath, {})).body.code).toBe("deal_consumed");
});

it("voids a hand once another is dealt: its flip is refused and opens no room", async () => {
  const { api } = await signedIn();
  const hand = async () =>
    (await api("GET", `/v2/matchmaking/deals?personaId=${solo}`)).body.data as {
      dealId: string;
      cards: { cardId: string }[];
    };
  const flip = (deal: Awaited<ReturnType<typeof hand>>) =>
    api("POST", `/v2/matchmaking/deals/${deal.dealId}/cards/${deal.cards[0]!.cardId}/flip`, {});
  const old = await hand();
  const fresh = await hand();
  const rooms = standIn.state.world.area(RoomStore).rooms.size;
  expect(await flip(old)).toMatchObject({
    status: 409,
    body: { code: "deal_expired", message: "这轮卡片已经失效，请重新发牌" },
  });
  expect(standIn.state.world.area(RoomStore).rooms.size).toBe(rooms);
  expect((await flip(fresh)).body.data.matched).toBe(true);
});

it.each([
  [
    "deals cards for a group host",
    "GET",
    `/v2/matchmaking/deals?personaId=${group}`,
    undefined,
    "persona_group_only",
  ],
  [
    "matches a group host one to one",
    "POST",
    "/v2/matchmaking/enqueue",
    { aiPersonaId: group },
    "persona_group_only",
  ],
  [
    "queues a one-to-one host as a group",
    "POST",
    "/v2/matchmaking/group/enqueue",
    { aiPersonaId: solo },
    "persona_not_group",
  ],
])(
  "refuses when asked to %s, in words the user can read",
  async (_name, method, path, body, code) => {
    const { userId, api } = await signedIn();
    const reply = await api(method, path, body);
    expect([reply.status, reply.body.code]).toEqual([400, code]);
    expect(reply.body.message).toMatch(/[\u4e00-\u9fff]/);
    expect(matchmakingOf(standIn.state.world).of(userId).groups.size).toBe(0);
    expect((await api("GET", "/v2/matchmaking/state")).body.data.quota.used).toBe(0);
  },
);

it("uses up the day's matches and gives more for answers", async () => {
  const { userId, api } = await signedIn();
  const quota = async () => (await api("GET", "/v2/matchmaking/state?timezone=UTC")).body.data;
  expect((await quota()).quota).toMatchObject({ used: 0, limit: 3, status: "available" });
  matchmakingOf(standIn.state.world).of(userId).used = 3;
  expect(await quota()).toMatchObject({
    quota: { status: "need_answers" },
    answersNeededForNextUnlock: 1,
    nextUnlockExtraMatches: 1,
  });
  const enqueue = await api("POST", "/v2/matchmaking/enqueue", { aiPersonaId: solo });
  expect([enqueue.status, enqueue.body.code]).toEqual([400, "match_quota_limited"]);
  standIn.state.world.area(SelfProfileStore).of(userId).matchQuotaBonus = 2;
  expect((await quota()).quota).toMatchObject({ limit: 5, status: "available" });
  const matched = await api("POST", "/v2/matchmaking/enqueue", { aiPersonaId: solo });
  expect(matched.body.data).toMatchObject({ matched: true });
  expect(matched.body.data.peerUserId).not.toBe(userId);
});

it("reports a formed group until its room is read, or for a while; a cancelled place once", async () => {
  const { userId, api } = await signedIn();
  const joined = await api("POST", "/v2/matchmaking/group/enqueue", { aiPersonaId: group });
  expect(joined.body.data).toMatchObject({ queued: true });
  const status = async () =>
    (await api("GET", `/v2/matchmaking/group/status?aiPersonaId=${group}`)).body.data;
  expect((await status()).status).toBe("queued");
  await new Promise((resolve) => setTimeout(resolve, 100));
  const formed = await status();
  expect(formed.status).toBe("matched");
  const room = standIn.state.world.area(RoomStore).rooms.get(formed.roomId as string)!;
  expect([room.flowState, room.memberIds.length]).toEqual(["matched", 3]);
  // A poll whose answer got lost asks again and still finds the room.
  expect(await status()).toEqual(formed);
  // A prefetch of the room is not opening it; reading it (once the host spoke) is.
  await expect
    .poll(() => standIn.state.world.area(RoomStore).messagesOf(room.id).length)
    .toBeGreaterThan(0);
  await api("GET", `/v2/rooms/${room.id}/messages?suppressReadAdvance=1`);
  expect((await status()).status).toBe("matched");
  await api("GET", `/v2/rooms/${room.id}/messages`);
  expect((await status()).status).toBe("none");

  await api("POST", "/v2/matchmaking/group/enqueue", { aiPersonaId: group });
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect((await status()).status).toBe("matched");
  clockMs += FORMED_GROUP_REPORT_MS;
  expect((await status()).status).toBe("none");

  await api("POST", "/v2/matchmaking/group/enqueue", { aiPersonaId: group });
  await settings({ userId, cancelGroup: group });
  expect((await status()).status).toBe("cancelled");
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect((await status()).status).toBe("none");
});

it("forms a queued group at once on a control call", async () => {
  const { userId, api } = await signedIn();
  await settings({ groupFormDelayMs: 600_000 });
  await api("POST", "/v2/matchmaking/group/enqueue", { aiPersonaId: group });
  const status = async () =>
    (await api("GET", `/v2/matchmaking/group/status?aiPersonaId=${group}`)).body.data;
  expect((await status()).status).toBe("queued");
  await settings({ userId, formGroup: group });
  expect(await status()).toMatchObject({
    status: "matched",
    roomId: expect.stringMatching(/^room_/),
  });
});

it("follows a scripted outcome and refuses a host the user switched off", async () => {
  const { userId, api } = await signedIn();
  await settings({ userId, next: "blocked" });
  expect((await api("GET", "/v2/matchmaking/state")).body.data.quota.status).toBe("blocked");
  const blocked = await api("POST", "/v2/matchmaking/enqueue", { aiPersonaId: solo });
  expect(blocked.body.code).toBe("match_blocked");
  const off = PERSONA_CATALOGUE.find((p) => !p.activatedByDefault)!.id;
  const refused = await api("POST", "/v2/matchmaking/enqueue", { aiPersonaId: off });
  expect(refused.body).toMatchObject({ code: "persona_inactive", message: "当前主持人暂不可用。" });
});
