/*
 * Runs the card actions of a chat room against a test server, with one signed-in user's chat
 * service as the client. The tests act through that service and read the outcome from the room's
 * detail, the cache and the recorded requests. Where the state during a request matters, the
 * server holds the request until the test releases it; where a certain reply matters, the server
 * is told what to answer. Other members act by direct calls with their own sessions, and their
 * changes reach the client through the room's socket.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  CARD_ROOM_ID,
  CARD_ROOM_MESSAGES as ids,
  CARD_ROOM_REMINDERS as reminders,
} from "../../../../server/seed/card_room_seed";
import { SEED_ROOMS } from "../../../../server/seed/rooms_seed";
import { SEED_USERS } from "../../../../server/seed/seed_users";
import { call } from "../../../../server/testing/test_fetch";
import { startTestStandIn, type TestStandIn } from "../../../../server/testing/standin_harness";
import type {
  CocktailCardPayload,
  FriendConsentCardPayload,
  RoomReminderCardPayload,
} from "../domain/chat_card_payload";
import { ChatCardPayload } from "../domain/chat_card_payload";
import { ChatMessage } from "../domain/chat_message";
import { ChatRoomEntrySource } from "../domain/chat_room_entry_source";
import { RealtimeConnectionState } from "../domain/realtime_envelope";
import type { ChatHarness } from "../testing/chat_service_harness";
import { signedInChatPerTest } from "../testing/chat_standin_suite";

const { linXiao, zhouZimo } = SEED_USERS;
const room = CARD_ROOM_ID;

let standIn: TestStandIn;
let chat: ChatHarness;

// Fills the two shared variables that the helpers below read, so those helpers work only inside a
// running test.
signedInChatPerTest(startTestStandIn, { userId: linXiao.id, room: room }, (s, c) => {
  standIn = s;
  chat = c;
});
afterEach(() => chat.dispose());

/**
 * Gives a call that was just started a real 20 ms to mark its card as pending and send its
 * request.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 20));
/**
 * Looks every 10 ms, at most 300 times, so for about three seconds; the closing check makes a
 * condition that never comes true fail here instead of hanging.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 300 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}
/**
 * Reads what the detail shows, not the cache: undefined can also mean a card that is stored but
 * lies outside the loaded messages.
 */
const shown = (id: string, roomId = room) => chat.detail(roomId).messages.find((m) => m.id === id);
const cardOf = (id: string, roomId = room) => {
  const message = shown(id, roomId);
  return message && ChatCardPayload.fromMessage(message);
};
/**
 * The cast is not checked at run time, so the id must be that of a reminder card; if it is not
 * shown, reading a field fails the test.
 */
const reminderCard = (id: string, roomId = room) => cardOf(id, roomId) as RoomReminderCardPayload;
/**
 * Goes by the end of the address, so "/confirm" finds the request whatever room or reminder it
 * names.
 */
const posts = (suffix: string) =>
  chat.app.http.requests.filter((r) => r.method === "POST" && r.url.endsWith(suffix));
/**
 * The id of a client-made card depends on the reminder alone, so building the card again gives the
 * same id and not a second card.
 */
const synthetic = (reminderId: string) => `synthetic-reminder-${reminderId}`;

/**
 * Messages come first, so the server's cards are already stored when the details are matched with
 * them. In the other order a reminder that has a server card would get a client-made one as well.
 */
async function openRoom(roomId = room) {
  await chat.service.loadMessages(roomId, ChatRoomEntrySource.chatList);
  await chat.service.loadRoomInfo(roomId);
}

describe("reminder cards from the room's details", () => {
  it("rewrites the server's card, makes one for a reminder without, and stores it as it reads", async () => {
    await openRoom();
    const weekly = reminderCard(ids.weeklyReminder);
    expect(weekly).toMatchObject({ scheduleText: "周五 21:00", confirmLabel: "确认提醒" });
    // The stored server card counts as the reminder's card and is rewritten in place, so nothing
    // is made under the synthetic id.
    expect(shown(synthetic(reminders.weekly))).toBeUndefined();

    // No stored card names the daily reminder, so one is built from the details, with the room's
    // AI persona as sender and that member's display name.
    const made = shown(synthetic(reminders.daily))!;
    expect(made).toMatchObject({ senderType: "ai", senderId: "p_xingye", senderName: "星野" });
    expect(reminderCard(made.id)).toMatchObject({ scheduleText: "每天 08:30", status: "active" });
    // The stored row reads back as written, so later guarded writes of the room still apply.
    expect(ChatMessage.fromJsonText(made.toJsonText())!.toJsonText()).toBe(made.toJsonText());
    // The text has to match exactly, because the rewrite compares each card's JSON text with the
    // stored row and skips equal ones. A card that read back differently would be written again
    // each time the details arrive.
    const stored = await chat.cache.recentMessages(room, linXiao.id);
    expect(stored.find((m) => m.id === made.id)?.toJsonText()).toBe(made.toJsonText());
  });

  it("drops its own card once the server's card for the reminder is stored", async () => {
    const showcase = SEED_ROOMS.showcase;
    chat.open(showcase);
    // With the details loaded before the messages, no server card is stored yet, and a client-made
    // one takes its place.
    await chat.service.loadRoomInfo(showcase);
    expect(shown(synthetic("rem_2a91"), showcase)).toBeDefined();
    await chat.service.loadMessages(showcase, ChatRoomEntrySource.chatList);
    // Fetching the details again repeats the matching, now with both cards stored: the server's
    // card wins, and the synthetic one is removed as superseded.
    await chat.service.refreshRoomInfoFromSheet(showcase);
    // Filtered by reminder and not by message id, so a leftover second card would show up in the
    // list.
    const cards = chat
      .detail(showcase)
      .messages.filter(
        (m) =>
          (ChatCardPayload.fromMessage(m) as RoomReminderCardPayload | undefined)?.reminderId ===
          "rem_2a91",
      );
    // The server's card keeps its place and shows the schedule the client words.
    expect(cards.map((m) => m.id)).toEqual(["msg_01HVA0C1R3"]);
    expect(reminderCard("msg_01HVA0C1R3", showcase).confirmLabel).toBe("确认提醒");
  });

  it("a card made for a reminder neither moves nor stands in for older pages", async () => {
    const showcase = SEED_ROOMS.showcase;
    chat.open(showcase);
    // The messages are posted by another member straight to the server, so this client has not
    // seen them before it loads the room.
    const zhou = await standIn.control.session({ userId: zhouZimo.id });
    // More than a page, so the server's own reminder card is not among the newest messages.
    await Promise.all(
      Array.from({ length: 55 }, (_, i) =>
        call(standIn.url, "POST", `/v2/rooms/${showcase}/messages`, {
          token: zhou.accessToken,
          body: { clientMessageId: `page-${i}`, content: `第${i}条`, contentType: "text" },
        }),
      ),
    );
    await chat.service.loadMessages(showcase, ChatRoomEntrySource.chatList);
    // Stored at the reminder's time: older than the newest page, so not shown on it.
    const stored = await chat.cache.recentMessages(showcase, linXiao.id, 120);
    // The limit of 120 reaches past the newest page, where the older synthetic card lies.
    expect(stored.some((m) => m.id === synthetic("rem_2a91"))).toBe(true);
    // Synthetic cards are skipped because the position for older pages has to come from a message
    // the server sent.
    const oldestReal = chat.detail(showcase).messages.find((m) => !m.id.startsWith("synthetic"))!;
    // Emptied so the search below can find only requests sent from here on.
    chat.app.http.requests.length = 0;
    await chat.service.loadOlderMessages(showcase);
    const get = chat.app.http.requests.find((r) => r.url.endsWith("/messages"));
    // The synthetic card is older than this message. If its time were sent instead, the server's
    // messages between the two would be left out.
    expect(get?.query?.before).toBe(oldestReal.createdAt);
    expect(
      chat
        .detail(showcase)
        .messages.some((m) => m.createdAt < oldestReal.createdAt && !m.id.startsWith("synthetic")),
    ).toBe(true);
  });
});

describe("a card made before the room's messages came", () => {
  it("does not stand for a fetched message: the first open still fetches the whole page", async () => {
    const showcase = SEED_ROOMS.showcase;
    chat.open(showcase);
    // The room's details (with a reminder) arrive before its messages do.
    await chat.service.loadRoomInfo(showcase);
    expect(shown(synthetic("rem_2a91"), showcase)).toBeDefined();
    await chat.service.loadMessages(showcase, ChatRoomEntrySource.chatList);
    const { accessToken } = await standIn.control.session({ userId: linXiao.id });
    // Asks the server directly, as the same user, for the messages the client should now be
    // showing.
    const reply = await call(standIn.url, "GET", `/v2/rooms/${showcase}/messages?limit=100`, {
      token: accessToken,
    });
    const onServer = (reply.body as { data: { messages: { id: string }[] } }).data.messages;
    // Within this test the name hides the imported seed ids.
    const ids = new Set(chat.detail(showcase).messages.map((m) => m.id));
    // Checked in one direction: each message from the server must be shown, while the client may
    // show more, such as its own reminder card.
    expect(onServer.filter((m) => !ids.has(m.id))).toEqual([]);
  });
});

describe("joining and leaving a reminder", () => {
  it("ignores a second press while the first runs, then shows the user joined", async () => {
    await openRoom();
    const path = `/v2/rooms/${room}/reminders/${reminders.weekly}/confirm`;
    // Keeps the first request unanswered, so the pending state can be seen and the second press
    // falls inside it.
    await standIn.control.hold({ method: "POST", path });
    const first = chat.service.toggleReminder(true, reminders.weekly, room);
    await tick();
    expect(chat.detail(room).pendingReminderIds.has(reminders.weekly)).toBe(true);
    // Can be awaited although the first request is still held: the reminder's id is already
    // pending, so this call returns without sending anything.
    await chat.service.toggleReminder(true, reminders.weekly, room);
    await standIn.control.release({ method: "POST", path });
    await first;
    expect(posts("/confirm")).toHaveLength(1);
    expect(chat.detail(room).pendingReminderIds.size).toBe(0);
    expect(reminderCard(ids.weeklyReminder).isJoined(linXiao.id)).toBe(true);
    // The refresh of the chat list is requested last, after the details are reloaded and the card
    // shows the new membership.
    expect(chat.app.state.refreshChatsRequested).toBe(true);
  });

  it("leaving as the last member cancels the card; leaving with others keeps it active", async () => {
    await openRoom();
    const daily = synthetic(reminders.daily);
    await chat.service.toggleReminder(true, reminders.daily, room);
    // The list holds just the signed-in user, so the leave that follows takes it from one id to
    // none, and that is what turns the card to cancelled.
    expect(reminderCard(daily).confirmedUserIds).toEqual([linXiao.id]);
    await chat.service.toggleReminder(false, reminders.daily, room);
    expect(reminderCard(daily)).toMatchObject({ status: "cancelled", confirmedUserIds: [] });
    expect(reminderCard(daily).buttonText(linXiao.id)).toBe("提醒已删除");

    await chat.service.toggleReminder(true, reminders.weekly, room);
    await chat.service.toggleReminder(false, reminders.weekly, room);
    // Others have confirmed the weekly reminder too, so the list is not empty after this user
    // leaves and the card stays active.
    expect(reminderCard(ids.weeklyReminder)).toMatchObject({ status: "active" });
    expect(reminderCard(ids.weeklyReminder).isJoined(linXiao.id)).toBe(false);
  });

  it("shows the failure with the server's reason and frees the card", async () => {
    await openRoom();
    await standIn.control.fail({
      method: "POST",
      path: `/v2/rooms/${room}/reminders/${reminders.weekly}/confirm`,
      status: 500,
      body: { code: 500, message: "服务器忙" },
    });
    await chat.service.toggleReminder(false, reminders.weekly, room);
    // The prefix follows the direction of the press: leaving gives 取消提醒失败, joining would give
    // 确认提醒失败. The server's own message comes after the colon.
    expect(chat.detail(room).errorMessage).toBe("取消提醒失败：服务器忙");
    // The id is taken out in a finally block, so a failed request frees the card just as a
    // successful one does.
    expect(chat.detail(room).pendingReminderIds.size).toBe(0);
  });

  it("deletes a reminder and reports it only through its result", async () => {
    await openRoom();
    // A blank id is trimmed to nothing and answered with false before any request is made.
    expect(await chat.service.deleteRoomReminder(" ", room)).toBe(false);
    expect(await chat.service.deleteRoomReminder(reminders.daily, room)).toBe(true);
    // Gone from the room's details; its card in the chat stays as it was.
    const info = chat.detail(room).roomInfo!;
    expect(info.reminders.map((r) => r.id)).not.toContain(reminders.daily);
    // Cards are rewritten only for reminders the details still list, so the deleted one's card is
    // left alone.
    expect(reminderCard(synthetic(reminders.daily)).status).toBe("active");
    // An unknown id also ends as false. Unlike joining or answering a consent, deleting publishes
    // no error to the detail, so the caller has to act on the result.
    expect(await chat.service.deleteRoomReminder("rem_missing", room)).toBe(false);
    expect(chat.detail(room).errorMessage).toBeUndefined();
  });
});

describe("friend consent", () => {
  it("records the decision while it is sent, then shows the answered card", async () => {
    await openRoom();
    const path = `/v2/rooms/${room}/consents/respond`;
    await standIn.control.hold({ method: "POST", path });
    const answer = chat.service.respondFriendConsent("declined", ids.consentForLin, room);
    await tick();
    expect(chat.detail(room).pendingConsentMessageIds.has(ids.consentForLin)).toBe(true);
    // The decision is stored under the message id beside the pending set, so it is known which
    // answer is on its way and not only that one is.
    expect(chat.detail(room).pendingConsentDecisionsByMessageId.get(ids.consentForLin)).toBe(
      "declined",
    );
    // The opposite answer is dropped because the message is already pending; the decision recorded
    // first is neither replaced nor sent twice.
    await chat.service.respondFriendConsent("accepted", ids.consentForLin, room);
    await standIn.control.release({ method: "POST", path });
    await answer;
    expect(posts("/consents/respond")).toHaveLength(1);
    expect((cardOf(ids.consentForLin) as FriendConsentCardPayload).state).toBe("declined");
    expect(chat.detail(room).pendingConsentMessageIds.size).toBe(0);
    // The id and its decision are removed in one update, so neither outlives the other.
    expect(chat.detail(room).pendingConsentDecisionsByMessageId.size).toBe(0);
  });

  it("the stand-in takes an answer only from the card's target", async () => {
    const zhou = await standIn.control.session({ userId: zhouZimo.id });
    const path = `/v2/rooms/${room}/consents/respond`;
    // Goes around the client to test the server's own rule for who may answer.
    const answer = (messageId: string) =>
      call(standIn.url, "POST", path, {
        token: zhou.accessToken,
        body: { messageId, decision: "accepted" },
      });
    expect((await answer(ids.consentForLin)).status).toBe(403);
    expect((await answer(ids.consentForZhou)).status).toBe(200);
    // Someone outside the room cannot act in it at all.
    const outsider = await standIn.control.session({ userId: SEED_USERS.chenYutong.id });
    const showcase = SEED_ROOMS.showcase;
    // One request for each kind of card action, so the membership rule is checked on all three.
    for (const [path, body] of [
      [
        `/v2/rooms/${showcase}/consents/respond`,
        { messageId: "msg_01HVA0C1R1", decision: "accepted" },
      ],
      [`/v2/rooms/${showcase}/messages/msg_01HVA0C1R6/drink-cocktail`, {}],
      [`/v2/rooms/${showcase}/reminders/rem_2a91/confirm`, { join: true }],
    ] as const) {
      const reply = await call(standIn.url, "POST", path, { token: outsider.accessToken, body });
      // A member who is not the target got 403 above; an outsider gets 404, as if the room did not
      // exist.
      expect(reply.status).toBe(404);
    }

    await openRoom();
    // This card is meant for the other member, so the server refuses the signed-in user's answer;
    // only the prefix of the shown error is checked.
    await chat.service.respondFriendConsent("declined", ids.consentForZhou, room);
    expect(chat.detail(room).errorMessage).toMatch(/^确认失败：/);
  });

  it("a reply's flow state reaches the detail, the list row and the list's details", async () => {
    // The list has to be loaded first, or there would be no row for the flow state to reach.
    await chat.service.refreshRooms();
    await openRoom();
    const path = `/v2/rooms/${room}/consents/respond`;
    // Built from the shown card with only the payload changed: its room still matches, and a reply
    // naming another room would not be stored.
    const answered = {
      ...(shown(ids.consentForLin)!.toJson() as object),
      payloadJson: { type: "friend_consent", state: "accepted" },
    };
    // With status 200 this is no failure: it makes the server answer the next request with a
    // prepared body, here one that carries a flow state.
    await standIn.control.fail({
      method: "POST",
      path,
      status: 200,
      body: { code: 200, data: { ok: true, flowState: " matched ", message: answered } },
    });
    await chat.service.respondFriendConsent("accepted", ids.consentForLin, room);
    expect((cardOf(ids.consentForLin) as FriendConsentCardPayload).state).toBe("accepted");
    // Sent as " matched " and expected without the spaces. The detail, the list row and the list's
    // details each have their own entry for the room, so each is checked.
    expect(chat.detail(room).roomInfo?.room.flowState).toBe("matched");
    expect(chat.rooms.rooms.find((r) => r.id === room)?.flowState).toBe("matched");
    expect(chat.rooms.roomInfoById.get(room)?.room.flowState).toBe("matched");
  });
});

describe("drinking a cocktail", () => {
  it("only its target can drink it; the emptied glass comes back and reaches the list", async () => {
    await openRoom();
    await chat.service.drinkCocktail(room, ids.whiskeyForZhou);
    // The refusal reaches the detail as prefix and reason, and no card is stored, so the glass
    // below is still full.
    expect(chat.detail(room).errorMessage).toBe("饮用失败：这杯酒不是给你的");
    expect((cardOf(ids.whiskeyForZhou) as CocktailCardPayload).isConsumed).toBe(false);

    const path = `/v2/rooms/${room}/messages/${ids.cocktailForLin}/drink-cocktail`;
    await standIn.control.hold({ method: "POST", path });
    const drinking = chat.service.drinkCocktail(room, ids.cocktailForLin);
    await tick();
    expect(chat.detail(room).pendingCocktailMessageIds.has(ids.cocktailForLin)).toBe(true);
    await standIn.control.release({ method: "POST", path });
    await drinking;
    const drunk = cardOf(ids.cocktailForLin) as CocktailCardPayload;
    // The text comes from the card the server answered with, which replaced the shown one under
    // the same id.
    expect(drunk.statusText).toBe(`${linXiao.displayName} 已饮用`);
    expect(chat.detail(room).pendingCocktailMessageIds.size).toBe(0);
  });
});

describe("what the others do reaches the open room", () => {
  it("another member's drink arrives through the room's socket", async () => {
    await openRoom();
    const socket = chat.roomSocket(room);
    socket.connect();
    // The connection has to stand before the other member acts, since the change is expected to
    // arrive through it.
    await until(() => socket.state === RealtimeConnectionState.connected);
    const zhou = await standIn.control.session({ userId: zhouZimo.id });
    const path = `/v2/rooms/${room}/messages/${ids.whiskeyForZhou}/drink-cocktail`;
    const reply = await call(standIn.url, "POST", path, { token: zhou.accessToken, body: {} });
    expect(reply.status).toBe(200);
    // The drink was not started by this client, so there is no call of its own to await; the card
    // is polled until the change shows.
    await until(() => (cardOf(ids.whiskeyForZhou) as CocktailCardPayload).isConsumed);
    expect((cardOf(ids.whiskeyForZhou) as CocktailCardPayload).statusText).toBe(
      `${zhouZimo.displayName} 已饮用`,
    );
  });

  it("another member joining a reminder shows in its card once the details are fetched again", async () => {
    await openRoom();
    const socket = chat.roomSocket(room);
    socket.connect();
    await until(() => socket.state === RealtimeConnectionState.connected);
    const zhou = await standIn.control.session({ userId: zhouZimo.id });
    const path = `/v2/rooms/${room}/reminders/${reminders.daily}/confirm`;
    await call(standIn.url, "POST", path, { token: zhou.accessToken, body: { join: true } });
    // The daily reminder has only a client-made card, so the new member appears once freshly
    // fetched details have rewritten it. The confirm call above returns before that, hence the
    // polling.
    await until(() => reminderCard(synthetic(reminders.daily)).isJoined(zhouZimo.id));
  });
});
