import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FRIEND_SEED_USERS } from "../../../../server/seed/friends";
import { SEED_ROOMS } from "../../../../server/seed/rooms_seed";
import { SEED_USERS } from "../../../../server/seed/seed_users";
import { startTestStandIn, type TestStandIn } from "../../../../server/testing/standin_harness";
import {
  permissionServiceProvider,
  platformHostProvider,
} from "../../../core/platform/host_providers";
import { FakePlatformHost } from "../../../core/platform/method_channel";
import { FakePermissionService } from "../../../core/platform/permissions";
import { FakeClock } from "../../../core/time/clock";
import { makeAppHarness, type AppHarness } from "../../../session/testing/app_fixtures";
import { userSession } from "../../../api/user_session";
import { createFetchHttpClient } from "../../../core/platform/http_client";
import { ChatApiClient } from "./chat_api_client";
import { chatApiClientProvider } from "./providers";
import type { WebPermissionService } from "../../../core/platform/permissions";

const { linXiao, zhouZimo } = SEED_USERS;
const { xuAnran } = FRIEND_SEED_USERS;

/**
 * The server is assigned once in beforeAll, while app and api are replaced before each test. Code
 * that runs while tests are being collected, such as an it.each table, must therefore reach them
 * through a function.
 */
let standIn: TestStandIn;
let app: AppHarness;
let api: ChatApiClient;

beforeAll(async () => {
  standIn = await startTestStandIn();
});
// Returning the result of close lets the runner wait for it when it is a promise.
afterAll(() => standIn.close());
/** The device's place is known, and the clock says whether it may be sent. */
const clock = new FakeClock();
/**
 * One host serves all the tests, because its answer does not change between them; the clock beside
 * it does change and is set again in beforeEach.
 */
const host = new FakePlatformHost();
// The location test expects exactly these two numbers in the request body, so change both places
// together.
host.setMethods("velisto/platform", { currentLocation: { latitude: 31.23, longitude: 121.47 } });

beforeEach(async () => {
  // The reset comes first, so that the session made below belongs to the fresh data and rooms
  // changed by an earlier test are back as seeded.
  await standIn.control.reset();
  // Undoes the fixed time that the location test sets; without this, later tests would run under
  // that time and could find extra location keys in their bodies.
  clock.set(Date.now());
  // A new harness also means an empty request record, which the test that expects no request at
  // all relies on.
  app = makeAppHarness({
    apiOrigin: standIn.url,
    clock,
    overrides: [
      platformHostProvider.overrideWith(() => host),
      permissionServiceProvider.overrideWith(
        () =>
          new FakePermissionService({
            locationWhenInUse: "granted",
          }) as unknown as WebPermissionService,
      ),
    ],
  });
  const session = await standIn.control.session({ userId: linXiao.id });
  // From here on the client's calls are made as linXiao, which is why a sent message must come
  // back with her id as senderId.
  app.shell.setSession(userSession(session.userId, session.accessToken, session.refreshToken));
  api = app.container.read(chatApiClientProvider);
});
afterEach(() => app.dispose());

/**
 * A function rather than a value, so each use looks at the current harness and its latest request.
 * The non-null assertion only quiets the type checker: with no request yet, the result is
 * undefined.
 */
const last = () => app.http.requests.at(-1)!;
/**
 * Object.keys gives string keys in the order they were added, so comparing the array checks the
 * order of the keys and also catches an extra key whose value is undefined. A plain toEqual on the
 * object would let both pass.
 */
const keysOf = (value: unknown) => Object.keys(value as object);

describe("rooms and room details", () => {
  it("lists the user's rooms with their unread counts", async () => {
    const { data, error } = await api.rooms();
    expect(error).toBeUndefined();
    const byId = new Map(data!.map((room) => [room.id, room]));
    // Both sides are sorted, so the test asks for the same set of rooms and leaves their order
    // open.
    expect([...byId.keys()].sort()).toEqual(Object.values(SEED_ROOMS).sort());
    expect(byId.get(SEED_ROOMS.showcase)!.unreadCount).toBe(2);
    expect(byId.get(SEED_ROOMS.bookClub)!.title).toBe("周末读书会");
  });

  it("reads one room's members, host, reminders and game", async () => {
    const info = (await api.roomInfo({ roomId: SEED_ROOMS.showcase })).data!;
    expect(info.members.map((m) => m.role).sort()).toEqual(["ai", "human", "human"]);
    expect(info.reminders).toHaveLength(1);
    expect(info.activeGame?.gameName).toBe("谁是卧底");
    expect(info.currentUserInputPlaceholder).toBe("聊聊你最喜欢的电影");
  });

  // The slashes become %2F and so stop being separators. With them raw, URL rules would resolve
  // "a/../b" to "b" and the call would reach another room.
  it("keeps a room id inside its one path segment", async () => {
    const result = await api.roomInfo({ roomId: "a/../b" });
    expect(last().url).toBe("/v2/rooms/a%2F..%2Fb/info");
    expect(result.error).toMatchObject({ type: "business", httpStatus: 404 });
  });

  // Percent-encoding leaves dots as they are, so these two ids cannot be made harmless that way:
  // "/v2/rooms/../info" would resolve to "/v2/info". The call has to fail before anything is sent.
  it.each([[".."], ["."]])("sends nothing for the room id %j", async (roomId) => {
    const result = await api.roomInfo({ roomId });
    expect(result.error).toMatchObject({ type: "unknown", message: "请求地址无效" });
    expect(app.http.requests).toEqual([]);
  });

  it("creates a group, renames it, adds a member and deletes it", async () => {
    // The user who creates the group is not listed; with zhouZimo and the later xuAnran that makes
    // the three human members counted below.
    const created = await api.createManualRoom({
      aiPersonaId: "p_ache",
      memberUserIds: [zhouZimo.id],
    });
    // No location keys are expected under the time set in beforeEach, although the device's place
    // is known.
    expect(keysOf(last().json)).toEqual(["aiPersonaId", "memberUserIds"]);
    const roomId = created.data!.roomId;
    expect(roomId).not.toBe("");

    // Only a group of three or more may be renamed, and only friends can be added.
    expect((await api.addRoomMember({ roomId, userId: xuAnran.id })).error).toBeUndefined();
    // The client sends the title with its spaces. The trimmed text must come back both in this
    // reply and in the room details read afterwards.
    expect((await api.updateRoomTitle({ roomId, title: "  夜跑小队 " })).data!.title).toBe(
      "夜跑小队",
    );
    const info = (await api.roomInfo({ roomId })).data!;
    expect(info.room.title).toBe("夜跑小队");
    expect(info.humanMembers).toHaveLength(3);

    expect((await api.deleteRoom({ roomId })).error).toBeUndefined();
    // A delete still carries an empty JSON object as its body.
    expect(last()).toMatchObject({ method: "DELETE", json: {} });
    expect((await api.rooms()).data!.map((r) => r.id)).not.toContain(roomId);
  });
});

describe("messages", () => {
  const roomId = SEED_ROOMS.showcase;

  // An empty before counts as not given, so the query holds the limit alone.
  it("asks for 50 by default and sends only the options given", async () => {
    const page = (await api.roomMessages({ roomId, before: "" })).data!;
    expect(last().query).toEqual({ limit: 50 });
    expect(page.messages.length).toBeGreaterThan(20);
    // One message from another room, or one time not written in UTC form, is enough to fail the
    // page.
    expect(page.messages.every((m) => m.roomId === roomId && m.createdAt.endsWith("Z"))).toBe(true);

    await api.roomMessages({ roomId, limit: 5, suppressReadAdvance: true });
    // Checks names only, so it shows that the flag is sent but not that its value is "1".
    expect(keysOf(last().query)).toEqual(["limit", "suppressReadAdvance"]);
  });

  // Both directions leave out the message at the cursor. With 30 messages the cursor is at index
  // 26: the older page of three is 23 to 25, and the newer one is 27 to 29.
  it("pages back with before and forward with since and its reconcile window", async () => {
    const all = (await api.roomMessages({ roomId, limit: 100 })).data!.messages;
    const cursor = all[all.length - 4]!.createdAt;
    const older = (await api.roomMessages({ roomId, before: cursor, limit: 3 })).data!;
    expect(older.messages.map((m) => m.id)).toEqual(all.slice(-7, -4).map((m) => m.id));

    const newer = (await api.roomMessages({ roomId, since: cursor, includeReconcile: true })).data!;
    expect(keysOf(last().query)).toEqual(["limit", "since", "includeReconcile"]);
    expect(newer.messages.map((m) => m.id)).toEqual(all.slice(-3).map((m) => m.id));
    // The reconcile window reaches back from the cursor and has the cursor's own message as its
    // last entry, unlike the newer messages, which start after it.
    expect(newer.reconcileWindow.at(-1)!.createdAt).toBe(cursor);
    // The length of the merged list is left open; it only has to match the end of the full list.
    // An empty one still fails, because slice(-0) returns the whole list.
    expect(newer.mergedIncremental.map((m) => m.id)).toEqual(
      all.slice(-newer.mergedIncremental.length).map((m) => m.id),
    );
  });

  it("sends once per client message id and marks the room read", async () => {
    // Both sends use the same client message id, as a retry would, and must yield one stored
    // message. The empty replyTo is there to show that it is left out of the body.
    const send = () =>
      api.sendMessage({ roomId, clientMessageId: "c-42", content: "我到了", replyTo: "" });
    const first = (await send()).data!;
    expect(keysOf(last().json)).toEqual(["clientMessageId", "content", "contentType"]);
    const again = (await send()).data!;
    expect(again.id).toBe(first.id);
    expect(first).toMatchObject({ roomId, clientMessageId: "c-42", senderId: linXiao.id });
    // Nothing read from the server carries a local delivery status.
    expect(first.localDeliveryStatus).toBeUndefined();

    // Without a cursor the body is an empty object; with one, the value goes through unchanged,
    // here a createdAt time.
    await api.markRoomRead({ roomId });
    expect(last()).toMatchObject({ method: "PUT", json: {} });
    await api.markRoomRead({ roomId, lastReadMessageId: first.createdAt });
    expect(last().json).toEqual({ lastReadMessageId: first.createdAt });
    const room = (await api.rooms()).data!.find((r) => r.id === roomId)!;
    expect(room.unreadCount).toBe(0);
  });

  // The answer is 404, so to an outsider the room looks like one that does not exist. The changed
  // session lasts for this test only, as beforeEach signs linXiao in again.
  it("refuses rooms the user is not in", async () => {
    const stranger = await standIn.control.session({ userId: SEED_USERS.chenYutong.id });
    app.shell.setSession(userSession(stranger.userId, stranger.accessToken, stranger.refreshToken));
    const result = await api.roomMessages({ roomId });
    expect(result.error).toMatchObject({ type: "business", httpStatus: 404 });
  });
});

describe("cards, reminders and administration", () => {
  const roomId = SEED_ROOMS.showcase;

  // The steps share one room and their order counts: the reminder is confirmed before it is
  // deleted, and the cocktail is drunk once before the second try, which must be refused.
  it("acts on reminder, consent, cocktail and comment", async () => {
    const reminderId = "rem_2a91";
    expect(
      (await api.confirmRoomReminder({ roomId, reminderId, join: true })).error,
    ).toBeUndefined();
    expect(last().json).toEqual({ join: true });
    expect((await api.deleteRoomReminder({ roomId, reminderId })).error).toBeUndefined();

    const consent = (
      await api.respondFriendConsent({ roomId, messageId: "msg_01HVA0C1R1", decision: "accept" })
    ).data!;
    expect(keysOf(last().json)).toEqual(["messageId", "decision"]);
    // The request says "accept" while the stored card then says "accepted"; they are two separate
    // vocabularies.
    expect(consent.message?.payloadJson?.["state"]).toBe("accepted");

    const cocktail = (await api.drinkCocktail({ roomId, messageId: "msg_01HVA0C1R6" })).data!;
    expect(cocktail.payloadJson?.["consumedByUserId"]).toBe(linXiao.id);
    const again = await api.drinkCocktail({ roomId, messageId: "msg_01HVA0C1R6" });
    expect(again.error?.type).toBe("business");

    const comment = (
      await api.sendMessageQuickComment({ roomId, messageId: "msg_01HV8Q2K3M", content: "🎬" })
    ).data!;
    expect(comment.reaction).toMatchObject({ targetMessageId: "msg_01HV8Q2K3M", content: "🎬" });
  });

  // The status is 200, so the failure comes from the client's own check of the reply's shape. Its
  // text must survive into the result, with type "unknown".
  it("fails a cocktail reply that is no object with its own text", async () => {
    const path = `/v2/rooms/${roomId}/messages/msg_01HVA0C1R6/drink-cocktail`;
    await standIn.control.fail({ method: "POST", path, status: 200, body: [1, 2] });
    const result = await api.drinkCocktail({ roomId, messageId: "msg_01HVA0C1R6" });
    expect(result.error).toMatchObject({ type: "unknown", message: "drink-cocktail 需要消息对象" });
  });

  it("adds the location after the call's own keys while it may be sent", async () => {
    // The fixed time is what lets the location through here; place and permission are the same as
    // in the other tests.
    clock.set("2026-06-20T08:00:00.000Z");
    await api.switchRoomAIPersona({ roomId, aiPersonaId: "p_xingye" });
    expect(last().json).toEqual({ aiPersonaId: "p_xingye", latitude: 31.23, longitude: 121.47 });
    await api.createManualRoom({ aiPersonaId: "p_ache", memberUserIds: [zhouZimo.id] });
    // The call's own keys come first and the coordinates last, which comparing whole objects would
    // not show.
    expect(keysOf(last().json)).toEqual(["aiPersonaId", "memberUserIds", "latitude", "longitude"]);
  });

  // Built by hand to pass in a lookup that rejects. It keeps the harness's request client, so
  // last() still sees its calls.
  it("sends the call without a location when the lookup fails", async () => {
    const withoutPlace = new ChatApiClient({
      requests: app.requests,
      http: app.http,
      // No ticket is requested here, so the origin is not used.
      webSocketOrigin: () => "",
      location: { queryParameters: () => Promise.reject(new Error("no host")) },
    });
    const result = await withoutPlace.switchRoomAIPersona({
      roomId: SEED_ROOMS.bookClub,
      aiPersonaId: "p_xingye",
    });
    expect(result.error).toBeUndefined();
    expect(last().json).toEqual({ aiPersonaId: "p_xingye" });
  });

  it("switches the host, reads its memories and ends the game", async () => {
    // The showcase room is hosted, and a hosted room keeps its host.
    const hosted = await api.switchRoomAIPersona({ roomId, aiPersonaId: "p_ache" });
    // The refusal is matched by its code, so a failure for some other reason does not pass. The
    // switch that succeeds uses the book club instead.
    expect(hosted.error?.code).toBe("room_hosted");
    const club = SEED_ROOMS.bookClub;
    expect(
      (await api.switchRoomAIPersona({ roomId: club, aiPersonaId: "p_xingye" })).error,
    ).toBeUndefined();
    // toMatchObject ignores further keys inside json, so this line would also pass with a location
    // in the body.
    expect(last()).toMatchObject({ method: "PATCH", json: { aiPersonaId: "p_xingye" } });
    const memories = (await api.hostMemories({ roomId })).data!;
    expect(memories.length).toBeGreaterThan(0);
    expect(memories[0]!.content).not.toBe("");
    await api.endActiveGame({ roomId });
    // The room starts with a game, as the details test shows, so undefined here is the effect of
    // ending it.
    expect((await api.roomInfo({ roomId })).data!.activeGame).toBeUndefined();
  });
});

describe("realtime tickets", () => {
  it("gives absolute websocket addresses that carry the ticket", async () => {
    const wsOrigin = standIn.url.replace(/^http/, "ws");
    const room = (await api.realtimeTicket({ roomId: SEED_ROOMS.showcase })).data!;
    expect(
      room.wsUrl.startsWith(`${wsOrigin}/v2/realtime/rooms/${SEED_ROOMS.showcase}?ticket=`),
    ).toBe(true);
    const inbox = (await api.inboxRealtimeTicket()).data!;
    expect(inbox.wsUrl.startsWith(`${wsOrigin}/v2/realtime/inbox?ticket=`)).toBe(true);
    expect(last().json).toEqual({});
  });
});

describe("uploads", () => {
  const bytes = new Uint8Array([1, 2, 3, 4, 5]);

  // An upload makes two requests, the intent and then the PUT. By the time the result is there,
  // last() is the PUT.
  it("puts voice bytes to the intent's address without session headers", async () => {
    const result = await api.uploadVoice({ bytes, fileName: "c-1.m4a", contentType: "audio/mp4" });
    expect(result.error).toBeUndefined();
    const upload = last();
    expect(upload).toMatchObject({
      method: "PUT",
      headers: { Accept: "application/json" },
      sendTimeoutMs: 60_000,
      receiveTimeoutMs: 60_000,
    });
    // Header names are not case-sensitive, so they are lowered before the search; otherwise
    // "Authorization" would slip past.
    const headerNames = Object.keys(upload.headers ?? {}).map((h) => h.toLowerCase());
    expect(headerNames).not.toContain("authorization");
    expect(headerNames).not.toContain("x-user-id");
    // Fetched directly, outside the recorded client, to show that the returned address serves the
    // same five bytes.
    const served = await fetch(result.data!);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
  });

  // Only the raw upload goes through the client without a base. The intent still uses the
  // harness's request client, so success means that the upload address was complete in itself.
  it("uploads to an absolute address also when the client has no base address", async () => {
    const withoutBase = new ChatApiClient({
      requests: app.requests,
      http: createFetchHttpClient({ baseUrl: "" }),
      webSocketOrigin: () => "",
    });
    const result = await withoutBase.uploadVoice({
      bytes,
      fileName: "c-2.m4a",
      contentType: "audio/mp4",
    });
    expect(result.error).toBeUndefined();
    expect(result.data).not.toBe("");
  });

  it("falls back to PUT and the caller's type when the intent names neither", async () => {
    // A real intent is made first to get addresses that work. The planted reply then repeats just
    // those two and leaves out method and headers, so the fallback upload can really succeed.
    const intent = (await api.initChatImageUpload({ fileName: "a.jpg", contentType: "image/jpeg" }))
      .data!;
    await standIn.control.fail({
      method: "POST",
      path: "/v2/assets/upload-intent",
      status: 200,
      body: { code: 200, data: { uploadUrl: intent.uploadUrl, imageUrl: intent.imageUrl } },
    });
    const result = await api.uploadChatImage({
      bytes,
      fileName: "a.jpg",
      contentType: "image/jpeg",
    });
    expect(result.data).toBe(intent.imageUrl);
    expect(last()).toMatchObject({ method: "PUT", headers: { "Content-Type": "image/jpeg" } });
  });

  // The uploads are wrapped in functions because this table is built before beforeEach has
  // assigned api.
  it.each([
    [
      "voice",
      () => api.uploadVoice({ bytes, fileName: "v.m4a", contentType: "audio/mp4" }),
      "语音上传初始化失败",
    ],
    [
      "image",
      () => api.uploadChatImage({ bytes, fileName: "i.jpg", contentType: "image/jpeg" }),
      "图片上传初始化失败",
    ],
  ])("names a %s intent without a record", async (_kind, upload, text) => {
    // The envelope reports success but holds null, so there is no request error to pass on. The
    // upload must produce its own "decode" failure, worded for its kind.
    await standIn.control.fail({
      method: "POST",
      path: "/v2/assets/upload-intent",
      status: 200,
      body: { code: 200, data: null },
    });
    expect((await upload()).error).toMatchObject({ type: "decode", message: text });
  });
});
