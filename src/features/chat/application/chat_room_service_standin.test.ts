import { afterEach, describe, expect, it, vi } from "vitest";
import { SEED_ROOMS } from "../../../../server/seed/rooms_seed";
import { SEED_USERS } from "../../../../server/seed/seed_users";
import { call } from "../../../../server/testing/test_fetch";
import { startTestStandIn, type TestStandIn } from "../../../../server/testing/standin_harness";
import { userSession } from "../../../api/user_session";
import { ChatMessage } from "../domain/chat_message";
import { ChatRoomEntrySource } from "../domain/chat_room_entry_source";
import { IMRealtimeEnvelope } from "../domain/realtime_envelope";
import { makeChatHarness, type ChatHarness } from "../testing/chat_service_harness";
import { signedInChatPerTest } from "../testing/chat_standin_suite";
import { MemoryTabHub } from "../../../core/platform/tab_coordination";

const { linXiao, zhouZimo, wangHaoran } = SEED_USERS;
const room = SEED_ROOMS.showcase;
const fromList = ChatRoomEntrySource.chatList;

/**
 * Both variables are reassigned while the tests run, so the helpers below read them at call time.
 * A copy taken earlier would still point at a disposed harness after a reload.
 */
let standIn: TestStandIn;
let chat: ChatHarness;

signedInChatPerTest(startTestStandIn, { userId: linXiao.id, room: room }, (s, c) => {
  standIn = s;
  chat = c;
});
// The arrow looks up `chat` when the test ends, so a harness that a test put in place of the first
// one is the one disposed.
afterEach(() => chat.dispose());

/**
 * Reads the current state on each call and follows whoever is signed in now; after a change of
 * user it no longer shows the sender's messages.
 */
const messagesOf = (roomId = room) => chat.detail(roomId).messages;
/**
 * Local copies and server copies both pass this filter, so a length of one proves that the
 * server's copy took the local one's place instead of joining it.
 */
const ownTexts = (roomId = room) =>
  messagesOf(roomId).filter((m) => m.senderId === linXiao.id && m.contentType === "text");

/** The room's messages as the server holds them for Lin Xiao. */
async function serverMessages(roomId = room): Promise<Record<string, unknown>[]> {
  // This read signs in by itself and goes through `call`, not through the harness's http, so it
  // adds nothing to the request log the tests count.
  const { accessToken } = await standIn.control.session({ userId: linXiao.id });
  // One read brings at most 100 messages. A test that compares against the whole history has to
  // keep the room below that.
  const reply = await call(standIn.url, "GET", `/v2/rooms/${roomId}/messages?limit=100`, {
    token: accessToken,
  });
  return (reply.body as { data: { messages: Record<string, unknown>[] } }).data.messages;
}

/** Posts a text as another member, straight to the stand-in. */
async function postAs(
  standIn: TestStandIn,
  userId: string,
  roomId: string,
  content: string,
): Promise<Record<string, unknown>> {
  const { accessToken } = await standIn.control.session({ userId });
  return postText(accessToken, roomId, content);
}

/**
 * Takes a token instead of a user, so a test can open one session and share it between many posts.
 */
async function postText(
  accessToken: string,
  roomId: string,
  content: string,
): Promise<Record<string, unknown>> {
  const reply = await call(standIn.url, "POST", `/v2/rooms/${roomId}/messages`, {
    token: accessToken,
    body: { clientMessageId: crypto.randomUUID(), content, contentType: "text" },
  });
  return (reply.body as { data: Record<string, unknown> }).data;
}

/**
 * Polls in real time, up to 200 rounds of 5 ms, so roughly one second or a little more. The last
 * line runs the check once more and turns a timeout into a failed test. The check runs many times
 * and must change nothing.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

describe("opening and paging a room", () => {
  it("shows the cached window first, then the server page, and fetches only what is new later", async () => {
    // The 2020 date places this row before the server's messages, which gives the expected order
    // below a fixed first entry.
    const cached = ChatMessage.fromJson({
      id: "m_cached",
      roomId: room,
      senderId: zhouZimo.id,
      content: "上次的消息",
      contentType: "text",
      createdAt: "2020-01-01T00:00:00.000Z",
    });
    // Goes straight into Lin Xiao's part of the cache before the first open, as if left there by
    // an earlier visit.
    await chat.cache.appendMessage(cached, room, linXiao.id);

    // Not awaited yet: the cached row has to be seen while `loading` is still true, before the
    // server page arrives.
    const load = chat.service.loadMessages(room, fromList);
    await until(() => messagesOf().some((m) => m.id === "m_cached"));
    expect(chat.detail(room).loading).toBe(true);
    await load;

    const server = await serverMessages();
    // The cached row stays; the server page comes after it.
    expect(messagesOf().map((m) => m.id)).toEqual(["m_cached", ...server.map((m) => m.id)]);
    expect(chat.detail(room).loading).toBe(false);
    expect(chat.detail(room).roomInfo?.room.id).toBe(room);

    // The second open asks only for what follows the newest fetched message.
    chat.app.http.requests.length = 0;
    await chat.service.loadMessages(room, fromList);
    const get = chat.app.http.requests.find((r) => r.url.endsWith("/messages"));
    expect(get?.query).toMatchObject({ limit: 50, includeReconcile: "1" });
    // The cursor is the creation time of the last server message, so the next fetch starts where
    // the previous one ended.
    expect(get?.query?.since).toBe(server.at(-1)!.createdAt);
  });

  it("pages back to the first message and then stops asking", async () => {
    // One session and the posts side by side: fifty round trips in a row are slow on a busy machine.
    const { accessToken } = await standIn.control.session({ userId: zhouZimo.id });
    // The posts run at once and may arrive in any order, so the expected order below is taken from
    // the server's list and not from the numbers in the texts.
    await Promise.all(
      Array.from({ length: 50 }, (_, i) => postText(accessToken, room, `第${i}条`)),
    );
    const total = (await serverMessages()).length;
    // More than one page, and all of them within one read of the server's list.
    expect(total).toBeGreaterThan(60);
    expect(total).toBeLessThan(100);
    await chat.service.loadMessages(room, fromList);
    // The first open shows exactly 60 messages although the server holds more. The rest must come
    // from paging back.
    expect(messagesOf()).toHaveLength(60);

    // The limit of ten rounds lets the test fail on the next check, instead of looping without
    // end, if the history never reports its end.
    for (let pages = 0; pages < 10 && !chat.detail(room).historyExhausted; pages++) {
      await chat.service.loadOlderMessages(room);
    }
    expect(chat.detail(room).historyExhausted).toBe(true);
    // Hosts may answer meanwhile; everything up to the newest shown message is there, in order.
    const newest = messagesOf().at(-1)!.createdAt;
    // The times are compared as text. That equals time order as long as both sides are UTC ISO
    // strings of the same form.
    const expected = (await serverMessages()).filter((m) => String(m.createdAt) <= newest);
    expect(messagesOf().map((m) => m.id)).toEqual(expected.map((m) => m.id));

    // A new message, an event about an old one and a recall keep the pages read back in place.
    const fresh = await postText(accessToken, room, "新来的一条");
    await chat.service.pullLatestMessages(room);
    // The first two messages are the oldest ones, reached only by paging back. One is edited and
    // the other recalled, which shows that events still find rows outside the first window.
    const [oldest, recalled] = expected;
    await chat.service.handleRoomRealtimeEvent(
      new IMRealtimeEnvelope({
        type: "message_updated",
        roomId: room,
        payload: { message: { ...oldest, content: "改过的第一条" } },
      }),
    );
    await chat.service.handleRoomRealtimeEvent(
      new IMRealtimeEnvelope({
        type: "message_recalled",
        roomId: room,
        payload: { recalledMessageId: recalled!["id"] },
      }),
    );
    const shown = messagesOf().map((m) => m.id);
    // The list is cut just after the fresh message, since hosts may add more behind it. The edited
    // message stays first, `slice(2)` leaves out the recalled second one, and the fresh one comes
    // last.
    expect(shown.slice(0, shown.indexOf(String(fresh["id"])) + 1)).toEqual([
      oldest!["id"],
      ...expected.slice(2).map((m) => m["id"]),
      fresh["id"],
    ]);
    expect(messagesOf()[0]!.content).toBe("改过的第一条");

    // Opening the room saves its read state without waiting; that call may still go out now.
    chat.app.http.requests.length = 0;
    await chat.service.loadOlderMessages(room);
    // Only message calls are counted, which keeps the read-state call out. With the history
    // exhausted, asking for older messages must send none.
    const pages = chat.app.http.requests.filter((r) => r.url.endsWith("/messages"));
    expect(pages).toHaveLength(0);
    // Some sixty calls against the stand-in: more than the default allows on a busy machine.
  }, 20_000);

  it("keeps the first message shown when new ones arrive while the reader pages back", async () => {
    const { accessToken } = await standIn.control.session({ userId: zhouZimo.id });
    await Promise.all(
      Array.from({ length: 50 }, (_, i) => postText(accessToken, room, `第${i}条`)),
    );
    const history = await serverMessages();
    expect(history.length).toBeGreaterThan(60);
    await chat.service.loadMessages(room, fromList);
    // Hosts answering while the reader is up in the history: more than the pages bring.
    let late = 0;
    // `late` lives outside the function and keeps counting over the rounds, so no id repeats. Ten
    // rounds of 40 make at most 400, which fits the three padded digits: number 7 becomes
    // `late-007` at `.007Z`, and text order equals number order. The year 2099 sorts these after
    // the server's own messages.
    const arrive = async (count: number) => {
      for (let i = 0; i < count; i++, late++) {
        await chat.service.handleRoomRealtimeEvent(
          new IMRealtimeEnvelope({
            type: "message_created",
            roomId: room,
            payload: {
              message: {
                id: `late-${String(late).padStart(3, "0")}`,
                roomId: room,
                senderType: "human",
                senderId: zhouZimo.id,
                content: `后来的第${late}条`,
                contentType: "text",
                createdAt: `2099-01-01T00:00:00.${String(late).padStart(3, "0")}Z`,
              },
            },
          }),
        );
      }
    };
    // Each page back is followed by 40 arrivals at the other end. A window that trimmed its oldest
    // rows to make room would lose the page just read.
    for (let pages = 0; pages < 10 && !chat.detail(room).historyExhausted; pages++) {
      await chat.service.loadOlderMessages(room);
      await arrive(40);
    }
    expect(chat.detail(room).historyExhausted).toBe(true);
    // From the room's first message on, nothing left out; hosts may have answered meanwhile.
    const ids = messagesOf().map((m) => m.id);
    const fromServer = ids.filter((id) => !id.startsWith("late-"));
    expect(fromServer.length).toBeGreaterThanOrEqual(history.length);
    const server = (await serverMessages()).map((m) => m["id"]);
    // Compared with the start of the server's list only, because a host may have answered after
    // the last fetch. An equal prefix still proves that no message is missing or out of place.
    expect(fromServer).toEqual(server.slice(0, fromServer.length));
    // The late arrivals must form one unbroken run after the server's messages, from `late-000` to
    // the last one sent.
    expect(ids.slice(fromServer.length)).toEqual(
      Array.from({ length: late }, (_, i) => `late-${String(i).padStart(3, "0")}`),
    );

    // Back at the newest message the pages above go, and can be read back again.
    const newestSixty = ids.slice(-60);
    // The expected last 60 ids are taken before this call, because it trims the list. It is not
    // awaited, so the test polls for the shorter length.
    chat.service.readingNewest(room);
    await until(() => messagesOf().length === 60);
    expect(messagesOf().map((m) => m.id)).toEqual(newestSixty);
    // Trimming must clear this flag as well. Left at true, it would stop the next request for
    // older messages, and the removed pages could not come back.
    expect(chat.detail(room).historyExhausted).toBe(false);
    await chat.service.loadOlderMessages(room);
    expect(messagesOf().length).toBeGreaterThan(60);
    // A page that lands after the reader went back down would stand apart from the rest: it
    // is not shown.
    const paging = chat.service.loadOlderMessages(room);
    // Called while the page request is still under way, with no await in between. The order
    // matters: awaiting the page first would only test the plain trim again.
    chat.service.readingNewest(room);
    await paging;
    expect(messagesOf().map((m) => m.id)).toEqual(newestSixty);
  }, 20_000);
});

describe("sending a text", () => {
  it("shows a sending copy, then the server copy in its place, once", async () => {
    await chat.service.loadMessages(room, fromList);
    // The 150 ms delay keeps the post open long enough for the polling below to catch the sending
    // state.
    await standIn.control.delay({ method: "POST", path: `/v2/rooms/${room}/messages`, ms: 150 });
    // The spaces around the text are there to be trimmed: the screen and the server must both hold
    // the bare text.
    const send = chat.service.sendText(room, "  你好呀  ");
    await until(() => ownTexts().some((m) => m.isSendingLocal));
    expect(chat.detail(room).sending).toBe(true);
    await send;

    const mine = ownTexts().filter((m) => m.content === "你好呀");
    expect(mine).toHaveLength(1);
    expect(mine[0]!.isLocal).toBe(false);
    expect(mine[0]!.localDeliveryStatus).toBeUndefined();
    expect(chat.detail(room).sending).toBe(false);
    const onServer = (await serverMessages()).filter((m) => m.content === "你好呀");
    expect(onServer).toHaveLength(1);
    // The same `clientMessageId` on both sides is what ties the shown message to the server's one.
    expect(onServer[0]!.clientMessageId).toBe(mine[0]!.clientMessageId);
  });

  it("takes two quick texts to the server in the order typed when the first one's call is slow", async () => {
    await chat.service.loadMessages(room, fromList);
    // The first text's call is slow to leave the device.
    const slow = chat.app.http.gates.hold(`POST /v2/rooms/${room}/messages`);
    const first = chat.service.sendText(room, "先说的");
    // Waits until the first post has come to the gate, so the second text is certain to be sent
    // while the first is held up.
    await slow.reached;
    const second = chat.service.sendText(room, "后说的");
    // The second shows at once, sending, while the first is still on its way.
    await until(() => ownTexts().some((m) => m.content === "后说的" && m.isSendingLocal));
    // Time enough for a second call sent at once to reach the server first.
    await new Promise((r) => setTimeout(r, 50));
    slow.open();
    await Promise.all([first, second]);

    // Hosts may post in the same room, so other texts are dropped before the order is compared.
    const order = (list: { content?: unknown }[]) =>
      list.map((m) => m.content).filter((c) => c === "先说的" || c === "后说的");
    expect(order(await serverMessages())).toEqual(["先说的", "后说的"]);
    expect(order(ownTexts())).toEqual(["先说的", "后说的"]);
    expect(ownTexts().every((m) => !m.isLocal)).toBe(true);
  });

  it("marks the copy failed on a 500 and shows the error for 2 s", async () => {
    // Only the POST fails. Reading the same path still works, which the reopening at the end of
    // this test depends on.
    await standIn.control.fail({
      method: "POST",
      path: `/v2/rooms/${room}/messages`,
      status: 500,
      body: { code: "boom", message: "服务器忙" },
    });
    // The call resolves although the server refused it: a failed send is reported through the
    // copy's state and `errorMessage`, not by a rejected promise.
    await chat.service.sendText(room, "发不出去");
    const [copy] = ownTexts().filter((m) => m.content === "发不出去");
    expect(copy?.isFailedLocal).toBe(true);
    expect(chat.detail(room).errorMessage).toMatch(/^消息发送失败：/);
    // The harness's scheduler moves only when told to, so the limit is tested exactly: the error
    // still shows after 1999 ms and is gone at 2000 ms, without real waiting.
    chat.scheduler.advance(1999);
    expect(chat.detail(room).errorMessage).toBeDefined();
    chat.scheduler.advance(1);
    expect(chat.detail(room).errorMessage).toBeUndefined();
    expect(chat.detail(room).sending).toBe(false);

    // Opening the room from a push replaces its rows with the server's page, but the copy the
    // user may still retry stays.
    await chat.service.loadMessages(room, ChatRoomEntrySource.pushNotification);
    expect(
      ownTexts()
        .filter((m) => m.content === "发不出去")
        .map((m) => m.isFailedLocal),
    ).toEqual([true]);
  });

  it("ends sent, with one message on the server, when the access token expires meanwhile", async () => {
    // The token expires on the server while the app still holds it, so the app learns of it only
    // from the answer to its call.
    await standIn.control.expireToken(linXiao.id);
    const tokenBefore = chat.app.state.session?.token;
    await chat.service.sendText(room, "令牌过期也要送达");
    // A changed token shows that the session was renewed during the send. The checks below then
    // make sure the repeated attempt left a single message.
    expect(chat.app.state.session?.token).not.toBe(tokenBefore);
    const mine = ownTexts().filter((m) => m.content === "令牌过期也要送达");
    // A server copy has no delivery status, which is written here as "sent". Comparing whole
    // arrays checks the number of copies together with their state.
    expect(mine.map((m) => m.localDeliveryStatus ?? "sent")).toEqual(["sent"]);
    const onServer = (await serverMessages()).filter((m) => m.content === "令牌过期也要送达");
    expect(onServer).toHaveLength(1);
  });

  it("keeps the server's copy in the sender's partition when another user signs in meanwhile", async () => {
    // The 200 ms leave time to switch users while the post is under way, after it has gone out
    // under the first user's name.
    await standIn.control.delay({ method: "POST", path: `/v2/rooms/${room}/messages`, ms: 200 });
    const send = chat.service.sendText(room, "换人之前");
    await until(() => ownTexts().some((m) => m.isSendingLocal));
    await chat.signIn(wangHaoran.id);
    await send;

    expect(messagesOf()).toEqual([]);
    // The cache is split by user. The answer arrives while the second user is signed in, so
    // writing it under the current user would put it in the wrong part.
    const wangRows = await chat.cache.recentMessages(room, wangHaoran.id);
    expect(wangRows.filter((m) => m.content === "换人之前")).toEqual([]);
    expect(chat.detail(room).errorMessage).toBeUndefined();

    // The server took it: the sender's partition holds its copy, not a "failed" one to resend.
    const linRows = await chat.database
      .chatCacheDao(ChatMessage)
      .recentMessages(120, room, linXiao.id);
    const copies = linRows.filter((m) => m.content === "换人之前");
    expect(copies.map((m) => [m.isLocal, m.localDeliveryStatus])).toEqual([[false, undefined]]);
  });

  it("sends nothing under the next user's account when the user changes before the send leaves", async () => {
    // The second session is fetched beforehand, so the switch below can follow `sendText` with no
    // await between them. An await there could let the post leave first.
    const next = await standIn.control.session({ userId: zhouZimo.id });
    const send = chat.service.sendText(room, "不是他说的");
    chat.app.shell.setSession(userSession(next.userId, next.accessToken, next.refreshToken));
    await send;

    expect(chat.app.http.requests.filter((r) => r.method === "POST")).toEqual([]);
    expect((await serverMessages()).filter((m) => m.content === "不是他说的")).toEqual([]);
    const linRows = await chat.cache.recentMessages(room, linXiao.id);
    const copies = linRows.filter((m) => m.content === "不是他说的");
    // The text is not lost: it stays in its author's part of the cache as failed, to be sent again
    // by that user.
    expect(copies.map((m) => m.localDeliveryStatus)).toEqual(["failed"]);
  });
});

describe("a send cut off by a reload", () => {
  /** The page goes and comes back on the same store, its clock a moment later. */
  async function reloadPage(): Promise<void> {
    // The store's file is taken from the old harness before `chat` is replaced; it carries the
    // cached rows over to the new page.
    const { file } = chat;
    // One millisecond later than the old page's clock: a page left at 5000 comes back at 5001, so
    // time never stands still or runs backwards over a reload.
    const startMs = chat.clock.now() + 1;
    // The old harness is closed before the new one opens the same file. The assignment below then
    // points the helpers and the teardown at the new page.
    await chat.dispose();
    chat = makeChatHarness(standIn, { file, startMs });
    await chat.signIn(linXiao.id);
    chat.open(room);
  }

  it("comes back failed, not sending for good, and turns into the server's copy once", async () => {
    await chat.service.loadMessages(room, fromList);
    // Stage `reply` keeps back the answer only: the server stores the message while the page never
    // hears of it.
    await standIn.control.hold({
      method: "POST",
      path: `/v2/rooms/${room}/messages`,
      stage: "reply",
    });
    // The page goes away before this promise settles. The empty catch keeps a late rejection from
    // being reported as unhandled.
    void chat.service.sendText(room, "刷新前发的").catch(() => undefined);
    // The bubble shows before the copy is stored; the page goes once the post has left.
    await until(() => chat.app.http.requests.some((r) => r.method === "POST"));
    await reloadPage();
    await standIn.control.release({ method: "POST", path: `/v2/rooms/${room}/messages` });
    await chat.service.loadMessages(room, fromList);
    const copies = ownTexts().filter((m) => m.content === "刷新前发的");
    // The server took it before the page went: its copy is what shows, once.
    expect(copies.map((m) => m.localDeliveryStatus ?? "sent")).toEqual(["sent"]);
  });

  it("shows one sent copy, offline too, once a fetch brings the server's copy of a failed send", async () => {
    await chat.service.loadMessages(room, fromList);
    // The answer to this send was lost: the server has it, the device a "failed" copy.
    const clientMessageId = crypto.randomUUID();
    // The id and `clientMessageId` come from the same value that the post below carries, which is
    // how the fetched message can be matched to this copy. Its time is a minute ahead, so a fetch
    // that started from this local row would ask for messages after it and miss the server's copy.
    const failed = ChatMessage.fromJson({
      id: `local-${clientMessageId}`,
      clientMessageId,
      roomId: room,
      senderType: "human",
      senderId: linXiao.id,
      content: "回答丢了",
      contentType: "text",
      createdAt: new Date(Date.now() + 60_000).toISOString(),
      localDeliveryStatus: "failed",
    });
    await chat.cache.appendMessage(failed, room, linXiao.id);
    const { accessToken } = await standIn.control.session({ userId: linXiao.id });
    await call(standIn.url, "POST", `/v2/rooms/${room}/messages`, {
      token: accessToken,
      body: { clientMessageId, content: "回答丢了", contentType: "text" },
    });

    // The next open fetches only what follows the newest fetched message, and no whole page.
    chat.app.http.requests.length = 0;
    await chat.service.loadMessages(room, fromList);
    const gets = chat.app.http.requests.filter((r) => r.url.endsWith("/messages"));
    expect(gets).not.toEqual([]);
    expect(gets.filter((r) => r.query?.since === undefined)).toEqual([]);
    // Checked in the store before the reload, because the offline open that follows can show only
    // what was saved here.
    const stored = await chat.cache.recentMessages(room, linXiao.id);
    expect(stored.filter((m) => m.content === "回答丢了").map((m) => m.isLocal)).toEqual([false]);

    await reloadPage();
    // With the fetch refused, the reopened room has to rely on its stored rows. A failed copy
    // still in the store would show up now.
    await standIn.control.fail({ method: "GET", path: `/v2/rooms/${room}/messages`, status: 503 });
    await chat.service.loadMessages(room, fromList);
    const copies = ownTexts().filter((m) => m.content === "回答丢了");
    expect(copies.map((m) => m.localDeliveryStatus ?? "sent")).toEqual(["sent"]);
  });

  it("shows failed when the server never got it", async () => {
    await chat.service.loadMessages(room, fromList);
    // Without the `reply` stage the request itself is kept back, so the server has no message to
    // return when the room is opened again.
    await standIn.control.hold({ method: "POST", path: `/v2/rooms/${room}/messages` });
    void chat.service.sendText(room, "没送到").catch(() => undefined);
    await until(() => ownTexts().some((m) => m.isSendingLocal));
    await reloadPage();
    await chat.service.loadMessages(room, fromList);
    const copies = ownTexts().filter((m) => m.content === "没送到");
    expect(copies.map((m) => m.localDeliveryStatus)).toEqual(["failed"]);
    // Released after the checks, so the held post cannot reach the server before they are done.
    await standIn.control.release({ method: "POST", path: `/v2/rooms/${room}/messages` });
  });
});

describe("two tabs on one device", () => {
  it("a tab opening the room leaves the other tab's send sending; one sent copy follows", async () => {
    const hub = new MemoryTabHub();
    // The harness made for each test is not joined to this hub, so it is replaced by one that is.
    // Signing in and opening the room must be repeated for the new one.
    await chat.dispose();
    chat = makeChatHarness(standIn, { tab: hub.tab() });
    await chat.signIn(linXiao.id);
    chat.open(room);
    await chat.service.loadMessages(room, fromList);
    const path = `/v2/rooms/${room}/messages`;
    await standIn.control.hold({ method: "POST", path });
    const send = chat.service.sendText(room, "另一个标签页还在发");
    await until(() => ownTexts().some((m) => m.isSendingLocal));

    // Shares both the database and the hub with the first tab: the rows are common to both, and
    // each can learn that the other is there.
    const other = makeChatHarness(standIn, { database: chat.database, tab: hub.tab() });
    try {
      await other.signIn(linXiao.id);
      other.open(room);
      await other.service.loadMessages(room, fromList);
      const seen = other.detail(room).messages.filter((m) => m.content === "另一个标签页还在发");
      // The sending tab is still alive, so opening the room here must not turn its copy into a
      // failed one, as happens after a reload.
      expect(seen.map((m) => m.localDeliveryStatus)).toEqual(["sending"]);

      await standIn.control.release({ method: "POST", path });
      await send;
      await other.service.loadMessages(room, fromList);
      // Both tabs are checked, since each keeps its own message list over the shared rows.
      for (const messages of [ownTexts(), other.detail(room).messages]) {
        const copies = messages.filter((m) => m.content === "另一个标签页还在发");
        expect(copies.map((m) => m.localDeliveryStatus ?? "sent")).toEqual(["sent"]);
      }
      const stored = await chat.cache.recentMessages(room, linXiao.id);
      expect(stored.filter((m) => m.isLocal)).toEqual([]);
    } finally {
      // The shared teardown disposes `chat` only, so this second harness must be closed here, also
      // when a check fails.
      await other.dispose();
    }
  });

  it("a send of the second tab waits for the first tab's earlier one, then follows it", async () => {
    const hub = new MemoryTabHub();
    await chat.dispose();
    chat = makeChatHarness(standIn, { tab: hub.tab() });
    await chat.signIn(linXiao.id);
    chat.open(room);
    const other = makeChatHarness(standIn, { database: chat.database, tab: hub.tab() });
    try {
      await other.signIn(linXiao.id);
      other.open(room);
      // The gate belongs to the first tab's http. The second tab's post is not blocked by it, so
      // the empty request log below can only come from that tab waiting its turn.
      const slow = chat.app.http.gates.hold(`POST /v2/rooms/${room}/messages`);
      const first = chat.service.sendText(room, "第一个标签页先说");
      await slow.reached;
      const second = other.service.sendText(room, "第二个标签页后说");
      // Time enough for a post sent at once to reach the server first.
      await new Promise((r) => setTimeout(r, 50));
      expect(other.app.http.requests.filter((r) => r.method === "POST")).toEqual([]);
      slow.open();
      await Promise.all([first, second]);
      const said = (await serverMessages())
        .map((m) => m.content)
        .filter((c) => c === "第一个标签页先说" || c === "第二个标签页后说");
      expect(said).toEqual(["第一个标签页先说", "第二个标签页后说"]);
    } finally {
      await other.dispose();
    }
  });
});

describe("keeping up with the room", () => {
  it("still receives another member's message when the device clock runs ten minutes ahead", async () => {
    chat.clock.advance(10 * 60_000);
    await chat.service.loadMessages(room, fromList);
    await chat.service.sendText(room, "我的时钟快了");
    const sent = ownTexts().find((m) => m.content === "我的时钟快了")!;
    expect(sent.isLocal).toBe(false);

    // Shown at the device's later time, so it does not jump up the list.
    expect(sent.createdAt > new Date(Date.now() + 5 * 60_000).toISOString()).toBe(true);
    // The same message has two times: the shown one follows the fast device clock, the stored one
    // is the server's. The pull must start from the server's time. With a message sent at 12:00
    // but shown at 12:10, a cursor of 12:10 would skip a reply posted at 12:01.
    const serverCopy = (await serverMessages()).find((m) => m.id === sent.id)!;

    const theirs = await postAs(standIn, zhouZimo.id, room, "中间插一句");
    chat.app.http.requests.length = 0;
    await chat.service.pullLatestMessages(room);
    const pull = chat.app.http.requests.find((r) => r.url.endsWith("/messages"));
    expect(pull?.query?.since).toBe(serverCopy.createdAt);
    expect(messagesOf().map((m) => m.id)).toContain(theirs.id);
  });

  it("pulls asked for while a pull runs share one more pull, which sees what came meanwhile", async () => {
    await chat.service.loadMessages(room, fromList);
    const path = `/v2/rooms/${room}/messages`;
    await standIn.control.hold({ method: "GET", path });
    chat.app.http.requests.length = 0;
    const first = chat.service.pullLatestMessages(room);
    // The first pull must have left before the other member posts, so that the second pull is the
    // one that has to bring the message.
    await expect.poll(() => chat.app.http.requests.length).toBeGreaterThan(0);
    const theirs = await postAs(standIn, zhouZimo.id, room, "拉取期间到的");
    const asks = [1, 2, 3].map(() => chat.service.pullLatestMessages(room));
    await standIn.control.release({ method: "GET", path });
    await Promise.all([first, ...asks]);
    const pulls = chat.app.http.requests.filter((r) => r.method === "GET" && r.url.endsWith(path));
    // Four requests to pull lead to two calls: the one already running, and one more shared by the
    // three that came during it.
    expect(pulls).toHaveLength(2);
    expect(messagesOf().map((m) => m.id)).toContain(theirs.id);
  });

  it("read marks while one is sent share one more call, carrying the newest cursor", async () => {
    await chat.service.loadMessages(room, fromList);
    const path = `/v2/rooms/${room}/read-state`;
    // Opening the room sends a read mark of its own. It is waited for here, before the log is
    // emptied, so that it is not counted with the marks below.
    await expect.poll(() => chat.app.http.requests.some((r) => r.url.endsWith(path))).toBe(true);
    await standIn.control.hold({ method: "PUT", path });
    chat.app.http.requests.length = 0;
    // The minute fills a single digit, so only 0 to 9 give a valid time.
    const at = (minute: number) => `2030-01-01T00:0${minute}:00.000Z`;
    const first = chat.service.markRoomRead(room, { lastReadAt: at(1) });
    await expect.poll(() => chat.app.http.requests.length).toBeGreaterThan(0);
    const more = [2, 3, 4].map((m) => chat.service.markRoomRead(room, { lastReadAt: at(m) }));
    await standIn.control.release({ method: "PUT", path });
    await Promise.all([first, ...more]);
    const puts = chat.app.http.requests.filter((r) => r.url.endsWith(path));
    // Marks 2, 3 and 4 arrive while the first call is held and become one call with the newest, 4.
    // The field named `lastReadMessageId` carries the time of the read cursor.
    expect(puts.map((r) => r.json)).toEqual([
      { lastReadMessageId: at(1) },
      { lastReadMessageId: at(4) },
    ]);
  });

  it("read marks that come together change the read state once, to the newest cursor", async () => {
    await chat.service.loadMessages(room, fromList);
    const marks = vi.spyOn(chat.app.shell, "markRoomRead");
    const at = (minute: number) => `2030-01-01T00:0${minute}:00.000Z`;
    // The newest mark stands in the middle, so taking either the first or the last one asked for
    // would give the wrong cursor.
    await Promise.all([2, 4, 3].map((m) => chat.service.markRoomRead(room, { lastReadAt: at(m) })));
    expect(marks.mock.calls).toEqual([[room, at(4)]]);
    expect(chat.app.state.roomLastReadAtByRoom.get(room)).toBe(at(4));
  });

  it("moves the read cursor forward only, saves it and tells the server", async () => {
    await chat.service.loadMessages(room, fromList);
    const newest = messagesOf().at(-1)!.createdAt;
    await chat.service.markRoomRead(room, { lastReadAt: newest });
    expect(chat.app.state.roomLastReadAtByRoom.get(room)).toBe(newest);

    // Neither an older time nor text that is no time may move the cursor, and neither may reach
    // the server as a later call.
    await chat.service.markRoomRead(room, { lastReadAt: "2001-01-01T00:00:00.000Z" });
    await chat.service.markRoomRead(room, { lastReadAt: "不是时间" });
    expect(chat.app.state.roomLastReadAtByRoom.get(room)).toBe(newest);
    const put = chat.app.http.requests.filter((r) => r.url.endsWith("/read-state")).at(-1);
    expect(put?.json).toEqual({ lastReadMessageId: newest });
    const storage = await chat.app.storage();
    // Read back from storage under the user's id, which shows the cursor was saved and not just
    // held in memory.
    expect(storage.loadRoomLastReadAt(linXiao.id).get(room)).toBe(newest);
  });
});
