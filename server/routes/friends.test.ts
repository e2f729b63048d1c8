import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { FRIEND_SEED_USERS, SEED_FRIENDSHIPS } from "../seed/friends";
import { SEED_USERS } from "../seed/seed_users";
import { startTestStandIn, type TestStandIn } from "../testing/standin_harness";
import { call } from "../testing/test_fetch";

const { linXiao, zhouZimo } = SEED_USERS;
const { suMu, guYan, xuAnran, tangTang } = FRIEND_SEED_USERS;

interface Row {
  id: string;
  direction?: string;
  user: { id: string; displayName: string };
}

describe("friends and reports", () => {
  let standIn: TestStandIn;
  const tokens = new Map<string, string>();

  beforeEach(async () => {
    standIn ??= await startTestStandIn();
    await standIn.control.reset();
    tokens.clear();
  });
  afterAll(() => standIn?.close());

  const as = async (userId: string) => {
    let token = tokens.get(userId);
    if (token === undefined) {
      token = (await standIn.control.session({ userId })).accessToken;
      tokens.set(userId, token);
    }
    return {
      get: (path: string) => call(standIn.url, "GET", path, { token }),
      post: (path: string, body: unknown = {}) => call(standIn.url, "POST", path, { token, body }),
    };
  };
  const data = <T>(reply: { body: unknown }) => (reply.body as { data: T }).data;
  const requestsOf = async (userId: string) =>
    data<{ incoming: Row[]; outgoing: Row[] }>(
      await (await as(userId)).get("/v2/friends/requests"),
    );
  const friendIdsOf = async (userId: string) =>
    data<{ items: Row[] }>(await (await as(userId)).get("/v2/friends")).items.map((r) => r.user.id);

  it("seeds friends and pending requests both ways, newest request first", async () => {
    expect(await friendIdsOf(linXiao.id)).toEqual([zhouZimo.id, xuAnran.id]);
    const lin = await requestsOf(linXiao.id);
    expect(lin.incoming.map((r) => r.user.id)).toEqual([tangTang.id, suMu.id]);
    expect(lin.incoming.every((r) => r.direction === "incoming")).toBe(true);
    expect(lin.outgoing.map((r) => r.user.id)).toEqual([guYan.id]);
    const zimo = await requestsOf(zhouZimo.id);
    expect([zimo.incoming.length, zimo.outgoing.length]).toEqual([1, 1]);
  });

  it("accepts and rejects only requests addressed to the caller", async () => {
    const lin = await as(linXiao.id);
    const gu = await as(guYan.id);
    // Lin asked Gu: Lin cannot answer it, and an unknown or path-like id is not found.
    for (const id of [SEED_FRIENDSHIPS.linToGu, "nope", "../friends"]) {
      const reply = await lin.post(`/v2/friends/${encodeURIComponent(id)}/accept`);
      expect(reply.status).toBe(404);
    }
    expect((await lin.post(`/v2/friends/${SEED_FRIENDSHIPS.suToLin}/accept`)).status).toBe(200);
    expect((await lin.post(`/v2/friends/${SEED_FRIENDSHIPS.tangToLin}/reject`)).status).toBe(200);
    expect((await lin.post(`/v2/friends/${SEED_FRIENDSHIPS.tangToLin}/reject`)).status).toBe(404);
    expect(await friendIdsOf(linXiao.id)).toContain(suMu.id);
    expect((await requestsOf(linXiao.id)).incoming).toEqual([]);
    expect((await gu.post(`/v2/friends/${SEED_FRIENDSHIPS.linToGu}/accept`)).status).toBe(200);
    expect(await friendIdsOf(guYan.id)).toEqual([linXiao.id]);
  });

  it("sends a request by public id in any case; asking back accepts; self is refused", async () => {
    const lin = await as(linXiao.id);
    const sent = await lin.post("/v2/friends/request", { publicId: " tangtang " });
    expect(data(sent)).toMatchObject({ ok: true, status: "accepted", targetUserId: tangTang.id });

    const zimo = await as(zhouZimo.id);
    const asked = data<{ status: string; friendshipId: string }>(
      await zimo.post("/v2/friends/request", { publicId: suMu.publicId }),
    );
    expect(asked.status).toBe("pending_outgoing");
    const again = await zimo.post("/v2/friends/request", { publicId: suMu.publicId });
    expect(data(again)).toMatchObject({
      status: "pending_outgoing",
      friendshipId: asked.friendshipId,
    });
    expect((await requestsOf(suMu.id)).incoming.map((r) => r.id)).toEqual([asked.friendshipId]);

    expect((await lin.post("/v2/friends/request", { publicId: "linxiao" })).status).toBe(400);
    expect((await lin.post("/v2/friends/request", { publicId: "NOBODY42" })).status).toBe(404);
  });

  it("searches by public id and describes the relationship", async () => {
    const lin = await as(linXiao.id);
    const search = async (publicId: string) =>
      data<Record<string, unknown>>(
        await lin.get(`/v2/friends/search?publicId=${encodeURIComponent(publicId)}`),
      );
    expect(await search("zimo_zhou")).toMatchObject({
      found: true,
      friendship: { status: "accepted" },
      canRequest: false,
    });
    expect(await search("GUYAN_88")).toMatchObject({
      friendship: { status: "pending", direction: "outgoing" },
      canRequest: false,
    });
    expect(await search("LINXIAO")).toMatchObject({ friendship: { status: "self" } });
    expect(await search("ZZZZ9999")).toEqual({
      found: false,
      friendship: { status: "none", direction: "none" },
      canRequest: false,
    });
  });

  it("gives a public card with dimensions and opens the same room for both friends", async () => {
    const lin = await as(linXiao.id);
    const summary = data<Record<string, unknown>>(
      await lin.get(`/v2/friends/user/${zhouZimo.id}/summary`),
    );
    expect(summary).toMatchObject({
      user: { id: zhouZimo.id, publicId: "ZIMO_ZHOU" },
      friendship: { status: "accepted", direction: "none" },
    });
    expect(summary.publicDisplayDimensions).toHaveLength(1);

    const room = data<{ roomId: string }>(await lin.post(`/v2/friends/${zhouZimo.id}/open-chat`));
    const back = data<{ roomId: string }>(
      await (await as(zhouZimo.id)).post(`/v2/friends/${linXiao.id}/open-chat`),
    );
    expect((await lin.get("/v2/rooms")).body).toMatchObject({
      data: { items: expect.arrayContaining([expect.objectContaining({ id: room.roomId })]) },
    });
    expect(back.roomId).toBe(room.roomId);
    expect((await lin.post(`/v2/friends/${guYan.id}/open-chat`)).status).toBe(403);
  });

  it.each([
    [{ targetUserId: zhouZimo.id, category: "other", reason: "  发广告  " }, 200],
    [{ targetUserId: zhouZimo.id, category: "other", reason: "   " }, 400],
    [{ targetUserId: zhouZimo.id, category: "other", reason: "字".repeat(201) }, 400],
    [{ targetUserId: linXiao.id, category: "other", reason: "自己" }, 400],
    [{ targetUserId: "u_missing", category: "other", reason: "不存在" }, 404],
  ])("files a report %#", async (body, status) => {
    expect((await (await as(linXiao.id)).post("/v2/reports", body)).status).toBe(status);
  });

  it("a reset brings the seeded requests back", async () => {
    const lin = await as(linXiao.id);
    await lin.post(`/v2/friends/${SEED_FRIENDSHIPS.suToLin}/reject`);
    await standIn.control.reset();
    tokens.clear();
    expect((await requestsOf(linXiao.id)).incoming).toHaveLength(2);
  });
});
