import { afterEach, describe, expect, it } from "vitest";
import { SEED_ROOMS } from "../../../../server/seed/rooms_seed";
import { SEED_USERS } from "../../../../server/seed/seed_users";
import { startTestStandIn, type TestStandIn } from "../../../../server/testing/standin_harness";
import { ChatRoomEntrySource } from "../domain/chat_room_entry_source";
import type { ChatHarness } from "../testing/chat_service_harness";
import { signedInChatPerTest } from "../testing/chat_standin_suite";

const room = SEED_ROOMS.bookClub;
const infoPath = `/v2/rooms/${room}/info`;

let standIn: TestStandIn;
let chat: ChatHarness;

signedInChatPerTest(startTestStandIn, { userId: SEED_USERS.linXiao.id, room: room }, (s, c) => {
  standIn = s;
  chat = c;
});
afterEach(() => chat.dispose());

const infoGets = () => chat.app.http.requests.filter((r) => r.url.endsWith("/info"));
/**
 * Waits 20 ms of real time, which the harness clock and scheduler do not drive, so started loads
 * can get as far as the held request.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 20));

describe("room details", () => {
  it("shares one request between the open room, the list row and a pending open", async () => {
    // The hold comes before the loads so that all four overlap; with a quick reply a later call
    // could find the first one finished and prove nothing about sharing.
    await standIn.control.hold({ method: "GET", path: infoPath });
    const loads = [
      chat.service.loadRoomInfo(room),
      chat.service.loadRoomInfo(` ${room} `),
      chat.service.loadRoomInfoForList(room),
      chat.service.preparePendingRoomOpen(room),
    ];
    await tick();
    expect(chat.detail(room).loadingRoomInfo).toBe(true);
    await standIn.control.release({ method: "GET", path: infoPath });
    await Promise.all(loads);
    expect(infoGets()).toHaveLength(1);
    expect(chat.detail(room).roomInfo?.room.id).toBe(room);
    expect(chat.detail(room).loadingRoomInfo).toBe(false);
    // Compares identity, not content: the list and the open room hold the same object.
    expect(chat.rooms.roomInfoById.get(room)).toBe(chat.detail(room).roomInfo);

    // Fresh for a minute: the list row does not ask again; a minute later it does.
    await chat.service.loadRoomInfoForList(room);
    expect(infoGets()).toHaveLength(1);
    // Exactly 60,000 ms already counts as stale, so the next list load raises the count from 1 to
    // 2.
    chat.clock.advance(60_000);
    await chat.service.loadRoomInfoForList(room);
    expect(infoGets()).toHaveLength(2);
  });

  it("drops a slower reply when newer details were stored meanwhile", async () => {
    await chat.service.loadRoomInfo(room);
    const stored = chat.detail(room).roomInfo!;
    await standIn.control.hold({ method: "GET", path: infoPath });
    const slow = chat.service.loadRoomInfo(room);
    await tick();
    const newer = stored.copyWith({ currentUserInputPlaceholder: "说点什么吧" });
    // Replaces the stored details while the slow request is still held, so its reply arrives to
    // find a different object from the one it started with.
    chat.service.ctx.updateDetail(room, { roomInfo: newer });
    await standIn.control.release({ method: "GET", path: infoPath });
    await slow;
    expect(chat.detail(room).roomInfo).toBe(newer);
  });

  it("keeps what it shows when the request fails, and shows no error", async () => {
    await chat.service.loadRoomInfo(room);
    const shown = chat.detail(room).roomInfo;
    await standIn.control.fail({ method: "GET", path: infoPath, status: 500 });
    await chat.service.refreshRoomInfoFromSheet(room);
    expect(chat.detail(room).roomInfo).toBe(shown);
    expect(chat.detail(room).errorMessage).toBeUndefined();
    expect(chat.app.state.refreshChatsRequested).toBe(true);
  });
});

describe("bad input", () => {
  it("never writes another room's message into the open room", async () => {
    const other = SEED_ROOMS.showcase;
    // Status 200 makes this a successful reply with a chosen body: one entry that is no object,
    // one naming another room and one naming none.
    await standIn.control.fail({
      method: "GET",
      path: `/v2/rooms/${room}/messages`,
      status: 200,
      body: {
        code: 200,
        data: {
          messages: [
            "not a message",
            {
              id: "m_elsewhere",
              roomId: other,
              content: "别的房间",
              createdAt: "2026-03-01T10:00:00Z",
            },
            { id: "m_here", content: "没写房间", createdAt: "2026-03-01T10:01:00Z" },
          ],
        },
      },
    });
    await chat.service.loadMessages(room, ChatRoomEntrySource.chatList);
    const shownIds = chat.detail(room).messages.map((m) => m.id);
    expect(shownIds).toContain("m_here");
    expect(shownIds).not.toContain("m_elsewhere");
    // The stray message must not be filed under the room it names either.
    expect(
      (await chat.cache.recentMessages(other, SEED_USERS.linXiao.id)).map((m) => m.id),
    ).not.toContain("m_elsewhere");
  });

  it("shows two errors published a second apart each for their own 2 s", () => {
    const detail = chat.service.detail;
    detail.publishDetailError(room, " ", "消息发送失败");
    expect(chat.detail(room).errorMessage).toBe("消息发送失败");
    // At 1,000 ms the second error is published; at 2,000 ms the first one's time is up but the
    // second must still show, and at 3,000 ms it is cleared.
    chat.scheduler.advance(1000);
    detail.publishDetailError(room, "网络不可用", "消息发送失败");
    chat.scheduler.advance(1000);
    expect(chat.detail(room).errorMessage).toBe("消息发送失败：网络不可用");
    chat.scheduler.advance(1000);
    expect(chat.detail(room).errorMessage).toBeUndefined();
  });
});
