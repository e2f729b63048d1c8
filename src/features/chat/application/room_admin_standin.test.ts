/*
 * Drives the chat service's room administration, new-group and invite calls against a test server
 * and checks the service's answers, the state it leaves and the requests it sent. A per-test setup
 * signs `linXiao` in with the club room and passes the server and the harness into module
 * variables that the tests share. Tests steer the server through `standIn.control`, and a failure
 * or a hold has to be in place before the call it is meant for. Polling the request count then
 * shows that a call is under way before the test goes on.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FRIEND_SEED_USERS } from "../../../../server/seed/friends";
import { SEED_ROOMS } from "../../../../server/seed/rooms_seed";
import { SEED_USERS } from "../../../../server/seed/seed_users";
import { startTestStandIn, type TestStandIn } from "../../../../server/testing/standin_harness";
import { call } from "../../../../server/testing/test_fetch";
import { FakePreferenceStore } from "../../../core/platform/preference_store";
import { RoomComposerState } from "../domain/room_composer_state";
import type { ChatHarness } from "../testing/chat_service_harness";
import { signedInChatPerTest } from "../testing/chat_standin_suite";
import { roomComposerSnapshotKey } from "./room_composer_part";

const club = SEED_ROOMS.bookClub;
const { linXiao, zhouZimo } = SEED_USERS;
const anran = FRIEND_SEED_USERS.xuAnran;

let standIn: TestStandIn;
let chat: ChatHarness;
let preferences: FakePreferenceStore;

signedInChatPerTest(
  startTestStandIn,
  {
    userId: linXiao.id,
    room: club,
    // Each harness gets its own store; the variable keeps hold of it so that a test can read what
    // the service wrote.
    harness: () => {
      preferences = new FakePreferenceStore();
      return { preferences };
    },
  },
  (s, c) => {
    standIn = s;
    chat = c;
  },
);
afterEach(() => chat.dispose());

/**
 * The query is cut off before the end of the path is compared, so `/info` matches any room's
 * details while `/v2/personas` does not match longer paths. Only the request's method is
 * upper-cased, so pass `method` in capitals.
 */
const requests = (method: string, suffix: string) =>
  chat.app.http.requests.filter(
    (r) => r.method.toUpperCase() === method && r.url.split("?")[0]!.endsWith(suffix),
  );

describe("room administration", () => {
  it("adds a member, then renames the room of four with its count; the reply's title wins", async () => {
    await chat.service.loadRoomInfo(club);
    expect(await chat.service.addRoomMember(club, anran.id)).toBe(true);
    // The details were reloaded before the answer came.
    expect(chat.detail(club).roomInfo?.humanMembers).toHaveLength(4);

    // The outer spaces go, and the two places then differ: the list's override carries the member
    // count, 4 after the add, while the details hold the bare title.
    expect(await chat.service.updateRoomTitle(club, "  夜读小组  ")).toBe(true);
    expect(chat.rooms.roomTitleOverrides.get(club)).toBe("夜读小组(4)");
    expect(chat.detail(club).roomInfo?.room.title).toBe("夜读小组");
    expect(chat.app.shell.state.refreshChatsRequested).toBe(true);

    // A name that already ends in the count must not become "夜读小组(4)(4)".
    expect(await chat.service.updateRoomTitle(club, "夜读小组(4)")).toBe(true);
    expect(chat.rooms.roomTitleOverrides.get(club)).toBe("夜读小组(4)");
  });

  it("keeps the sent title when the reply names none, and sends nothing for blanks", async () => {
    await chat.service.loadRoomInfo(club);
    // This reply succeeds but carries no title, which leaves the service only the name it sent.
    await standIn.control.fail({
      method: "PATCH",
      path: `/v2/rooms/${club}/title`,
      status: 200,
      body: { code: 200, data: { ok: true } },
    });
    // Holding the reload keeps fresh details away, so the titles checked below were set by the
    // service itself and not by a second fetch.
    await standIn.control.hold({ method: "GET", path: `/v2/rooms/${club}/info` });
    const rename = chat.service.updateRoomTitle(club, " 新名字 ");
    // One request came from the first load; the second is the held reload that follows the rename.
    await expect.poll(() => requests("GET", "/info").length).toBe(2);
    expect(chat.rooms.roomTitleOverrides.get(club)).toBe("新名字(3)");
    expect(chat.detail(club).roomInfo?.room.title).toBe("新名字(3)");
    await standIn.control.release({ method: "GET", path: `/v2/rooms/${club}/info` });
    expect(await rename).toBe(true);

    // Spaces trim to nothing, so the answer is false before any request; the PATCH count stays at
    // the one from the rename above.
    expect(await chat.service.updateRoomTitle(club, "   ")).toBe(false);
    expect(requests("PATCH", "/title")).toHaveLength(1);
  });

  it("answers false without a call once signed out, and false on a refused switch", async () => {
    // The scripted failure answers one request: the first switch gets the 500, and the same switch
    // repeated goes through.
    await standIn.control.fail({
      method: "PATCH",
      path: `/v2/rooms/${club}/ai-persona`,
      status: 500,
    });
    expect(await chat.service.switchRoomAIPersona("p_xingye", club)).toBe(false);
    expect(await chat.service.switchRoomAIPersona("p_xingye", club)).toBe(true);
    expect(chat.detail(club).roomInfo?.room.aiPersonaId).toBe("p_xingye");

    // With the session gone, each call gives its empty answer: false for the changes, an empty
    // list for the memories.
    chat.app.shell.replaceState(chat.app.state.copyWith({ session: undefined }), {
      newLogin: true,
    });
    expect(await chat.service.addRoomMember(club, anran.id)).toBe(false);
    expect(await chat.service.endActiveGame(club)).toBe(false);
    expect(await chat.service.loadHostMemories(club)).toEqual([]);
    expect(requests("POST", "/members")).toHaveLength(0);
  });

  it("shares one persona fetch per session and falls back to the discovery personas", async () => {
    // The hold keeps the first fetch running while the second call joins it, although the two name
    // different personas.
    await standIn.control.hold({ method: "GET", path: "/v2/personas" });
    const both = Promise.all([
      chat.service.loadRoomAIPersonaOptions("p_ache"),
      chat.service.loadRoomAIPersonaOptions("lumi"),
    ]);
    await expect.poll(() => requests("GET", "/v2/personas").length).toBe(1);
    await standIn.control.release({ method: "GET", path: "/v2/personas" });
    const [forClub, other] = await both;
    // `sort` changes its array in place, so it works on a copy; otherwise the list would be
    // compared with itself.
    expect(forClub.map((p) => p.name)).toEqual([...forClub.map((p) => p.name)].sort());
    expect(forClub.length).toBeGreaterThan(0);
    expect(other.length).toBeGreaterThan(0);

    // The empty list shows that a finished fetch is not reused: a later call asks again, and a
    // failed fetch gives no rejection.
    await standIn.control.fail({ method: "GET", path: "/v2/personas", status: 500 });
    expect(await chat.service.loadRoomAIPersonaOptions("p_ache")).toEqual([]);
  });

  it("reloads after the change, not with a load that began before it", async () => {
    const infoPath = `/v2/rooms/${club}/info`;
    // The early load stays open until its reply is released, so it is still running when the
    // rename is sent.
    await standIn.control.hold({ method: "GET", path: infoPath, stage: "reply" });
    const early = chat.service.loadRoomInfo(club);
    await expect.poll(() => requests("GET", "/info").length).toBe(1);
    const rename = chat.service.updateRoomTitle(club, "新读书会");
    await expect.poll(() => requests("PATCH", "/title").length).toBe(1);
    await standIn.control.release({ method: "GET", path: infoPath });
    await early;
    expect(await rename).toBe(true);
    // Had the rename joined the early load, there would be one request here and the title could
    // still be the old one.
    expect(requests("GET", "/info")).toHaveLength(2);
    expect(chat.detail(club).roomInfo?.room.title).toBe("新读书会");
  });

  it("lists the host's memories", async () => {
    const memories = await chat.service.loadHostMemories(club);
    expect(memories.map((m) => m.content)).toEqual(["这周在读《三体》第二部。"]);
  });
});

describe("new groups and invites", () => {
  it("loads hosts and friends, stores them for the user, and opens the created room", async () => {
    // "u_gone" matches no friend, so applying the loaded lists has to drop it from the selection
    // and keep `zhouZimo`.
    const chosen = RoomComposerState.loadingTemplate.copyWith({
      selectedFriendIds: new Set([zhouZimo.id, "u_gone"]),
    });
    const loaded = await chat.service.loadRoomComposerData(chosen);
    expect(loaded.loading).toBe(false);
    expect(loaded.hosts.every((h) => h.activated === true)).toBe(true);
    expect(loaded.selectedAIPersonaId).toBe(loaded.hosts[0]?.id);
    expect([...loaded.selectedFriendIds]).toEqual([zhouZimo.id]);
    expect(loaded.acceptedFriends.map((f) => f.user?.displayName)).toEqual(
      [...loaded.acceptedFriends.map((f) => f.user?.displayName ?? "")].sort(),
    );
    const stored = preferences.getString(roomComposerSnapshotKey(linXiao.id));
    // The pattern ends after the milliseconds, so a trailing `Z` or offset would fail: the time is
    // stored without a zone.
    expect(JSON.parse(stored!).updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);

    // Starting from the empty state means that the friends found here can only have come from the
    // preference store.
    const fromSnapshot = await chat.service.loadRoomComposerSnapshot(RoomComposerState.empty);
    expect(fromSnapshot.friends.map((f) => f.id)).toEqual(loaded.friends.map((f) => f.id));

    const roomId = await chat.service.createManualRoom(loaded.selectedAIPersonaId, [
      zhouZimo.id,
      anran.id,
    ]);
    expect(roomId).toBeTruthy();
    expect(chat.app.shell.state.pendingOpenRoomId).toBe(roomId);
    expect(chat.app.shell.state.pendingOpenRoomRouteTitle).toBe("群聊");
  });

  it("gives no room and opens nothing when the reply has no room id", async () => {
    // Empty data with status 200 is no error, so the call passes the error check and has to stop
    // at the missing id.
    await standIn.control.fail({
      method: "POST",
      path: "/v2/rooms",
      status: 200,
      body: { code: 200, data: {} },
    });
    expect(await chat.service.createManualRoom("p_ache", [zhouZimo.id])).toBeUndefined();
    expect(chat.app.shell.state.pendingOpenRoomId).toBeUndefined();
  });

  it("offers the friends who are not members and throws when the friend list fails", async () => {
    // Members are taken from the loaded details, so this load must come first; without it nobody
    // would be left out of the candidates.
    await chat.service.loadRoomInfo(club);
    const candidates = await chat.service.loadInviteCandidates(club);
    expect(candidates.map((c) => c.user?.id)).toEqual([anran.id]);

    // A failed friend list rejects here, so the caller can tell it from having nobody left to
    // invite.
    await standIn.control.fail({ method: "GET", path: "/v2/friends", status: 500 });
    await expect(chat.service.loadInviteCandidates(club)).rejects.toThrow();
  });
});

describe("a deleted room", () => {
  it("is neither marked read nor reloaded by the chat page that is still closing", async () => {
    await chat.service.loadRoomInfo(club);
    expect(await chat.service.deleteRoom(club)).toBe(true);
    // Counted after the delete, so the slice below holds just what the three late calls sent.
    // Comparing URLs makes a failure show which one got out.
    const before = chat.app.http.requests.length;
    await chat.service.markRoomRead(club);
    await chat.service.loadRoomInfo(club);
    await chat.service.loadMessages(club, "chatList");
    expect(chat.app.http.requests.slice(before).map((r) => r.url)).toEqual([]);
    expect(chat.service.isRoomDeleted(club)).toBe(true);

    // Invited back, it is a room like any other again.
    const zimo = await standIn.control.session({ userId: zhouZimo.id });
    // The invite goes out with the other user's token and past the chat service, which learns of
    // it only from the refresh below.
    const back = await call(standIn.url, "POST", `/v2/rooms/${club}/members`, {
      token: zimo.accessToken,
      body: { userId: linXiao.id },
    });
    expect(back.status).toBe(200);
    await chat.service.refreshRooms();
    expect(chat.service.isRoomDeleted(club)).toBe(false);
    await chat.service.loadRoomInfo(club);
    expect(chat.detail(club).roomInfo?.room.id).toBe(club);
  });
});
