// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { userSession } from "../../../api/user_session";
import { Container, ContainerScope } from "../../../core/container";
import { Navigator, NavigatorHost } from "../../../core/navigation";
import { appShellProvider } from "../../../session/application/providers";
import {
  chatDetailProvider,
  chatRoomServiceProvider,
  roomRealtimeConnectionProvider,
} from "../application/providers";
import type { ChatRoomService } from "../application/chat_room_service";
import type { RoomRealtimeConnection } from "../application/realtime_connections";
import { ChatRoomInfo } from "../domain/chat_room_info";
import { ChatDetailState } from "../domain/chat_detail_state";
import { RealtimeConnectionState } from "../domain/realtime_envelope";
import { openChatRoomInfoSheet } from "./chat_room_info_sheet";

// Unmounts the tree between tests; a sheet left in the document would make the single-element
// queries find two matches.
afterEach(cleanup);

const roomId = "room_1";

/** A call the test answers when it wants to. */
function gate<T>() {
  // The promise executor runs synchronously, so `answer` is assigned before the function returns,
  // which is what the definite assignment mark relies on.
  let answer!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (answer = resolve));
  return { promise, answer };
}

/**
 * Builds a container with a fake service and connection, signs a user in, stores the room's
 * details and only then opens the sheet over a root page. The returned handles let a test answer
 * deletions late and move the connection.
 */
function openSheet(realtimeAtOpen?: RealtimeConnectionState) {
  // Each reminder deletion gets its own gate, so overlapping calls can be answered separately and
  // in a chosen order.
  const deletions: { reminderId: string; answer: (ok: boolean) => void }[] = [];
  const roomDeletion = gate<boolean>();
  // The loads made on opening resolve at once with nothing, leaving the deletions as the only
  // calls held open.
  const service = {
    refreshRoomInfoFromSheet: () => Promise.resolve(),
    loadRoomAIPersonaOptions: () => Promise.resolve([]),
    loadHostMemories: () => Promise.resolve([]),
    deleteRoomReminder: (reminderId: string) => {
      const call = gate<boolean>();
      deletions.push({ reminderId, answer: call.answer });
      return call.promise;
    },
    deleteRoom: () => roomDeletion.promise,
  } as unknown as ChatRoomService;
  const listeners = new Set<(state: RealtimeConnectionState) => void>();
  const connection = {
    state: RealtimeConnectionState.connecting,
    // Returns the unsubscribe function, which the sheet hands back to React as its effect's
    // cleanup.
    states: (listener: (state: RealtimeConnectionState) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  // The state is stored before the listeners run, so reading the connection and listening to it
  // give the same answer.
  const emit = (state: RealtimeConnectionState) => {
    connection.state = state;
    for (const listener of listeners) listener(state);
  };
  const container = new Container({
    overrides: [
      chatRoomServiceProvider.overrideWith(() => service),
      // The sheet only reads the connection's state and listens to it.
      roomRealtimeConnectionProvider.overrideWith(
        () => connection as unknown as RoomRealtimeConnection,
      ),
    ],
  });
  container.read(appShellProvider.notifier).setSession(userSession("u1", "token-1"));
  // Two reminders are needed for overlapping deletions, and the host id makes the sheet's option
  // load run.
  const info = ChatRoomInfo.fromJson({
    room: { id: roomId, type: "manual", flowState: "group_active", aiPersonaId: "p1" },
    members: [{ role: "human", userId: "u1", displayName: "林晓" }],
    reminders: [
      { id: "r1", title: "喝水", scheduleJson: { kind: "recurring", hour: 9 } },
      { id: "r2", title: "读书", scheduleJson: { kind: "recurring", hour: 21 } },
    ],
  })!;
  container
    .read(chatDetailProvider(roomId).notifier)
    .replaceState(ChatDetailState.initial.copyWith({ roomInfo: info }));
  const navigator = new Navigator({ root: { kind: "page", name: "chat", render: () => null } });
  render(
    <ContainerScope container={container}>
      <NavigatorHost navigator={navigator} />
    </ContainerScope>,
  );
  // `void` keeps the push's promise away from `act`, which would otherwise treat the callback as
  // asynchronous.
  act(() => void openChatRoomInfoSheet(navigator, roomId, realtimeAtOpen));
  return { container, navigator, deletions, roomDeletion, emit };
}

/**
 * A zero timeout ends after the microtasks already queued, so promise answers and the sheet's
 * deferred work are applied inside `act` before the next assertion.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const deleteButton = (id: string) =>
  screen
    .getByTestId(`room-info-reminder-${id}`)
    .querySelector('[data-testid="room-info-section-action-删除提醒"]') as HTMLButtonElement;

describe("the room info sheet", () => {
  it("lets only the latest of two reminder deletions clear the busy mark", async () => {
    const { deletions } = openSheet();
    await settle();
    fireEvent.click(deleteButton("r1"));
    fireEvent.click(deleteButton("r2"));
    await settle();
    expect(deletions.map((d) => d.reminderId)).toEqual(["r1", "r2"]);
    // The busy mark holds one id, so starting r2's deletion moves it off r1 while r1's call is
    // still open.
    expect(deleteButton("r1").disabled).toBe(false);
    expect(deleteButton("r2").disabled).toBe(true);

    // r1's answer carries generation 1 while the current one is 2, so it must leave r2's mark
    // alone.
    deletions[0]!.answer(true);
    await settle();
    expect(deleteButton("r2").disabled).toBe(true);
    // A failed deletion also ends the busy state: clearing depends on being the latest call, not
    // on success.
    deletions[1]!.answer(false);
    await settle();
    expect(deleteButton("r2").disabled).toBe(false);
  });

  it("drops a deletion's answer and clears its busy mark when the user signs out meanwhile", async () => {
    const { container, navigator, roomDeletion } = openSheet();
    await settle();
    fireEvent.click(screen.getByTestId("room-info-delete-room"));
    await settle();
    // The room's deletion starts only from the confirmation, and its gate then keeps the button
    // disabled.
    fireEvent.click(screen.getByTestId("chat-confirm-action-confirm"));
    await settle();
    expect(screen.getByTestId("room-info-delete-room").hasAttribute("disabled")).toBe(true);

    // Signing out changes the session signature, and the sheet's reset on that change enables the
    // button while the deletion is still unanswered.
    act(() =>
      container
        .read(appShellProvider.notifier)
        .replaceState(container.read(appShellProvider).copyWith({ session: undefined }), {
          newLogin: true,
        }),
    );
    await settle();
    expect(screen.getByTestId("room-info-delete-room").hasAttribute("disabled")).toBe(false);
    // A true answer in the same session would close both the sheet and the chat page; here both
    // entries, root page and sheet, have to stay.
    roomDeletion.answer(true);
    await settle();
    // The answer belonged to the old session: nothing closes.
    expect(navigator.entries).toHaveLength(2);
  });

  describe("the realtime dot", () => {
    const dot = () => screen.getByTestId("room-info-realtime-dot").dataset.state;

    it("shows the state the room had when its page opened the sheet, not the pause it causes", async () => {
      // With a state given at opening, the sheet never subscribes, so the later emit cannot reach
      // the dot.
      const { emit } = openSheet(RealtimeConnectionState.connected);
      // The page under the sheet is no longer on top: it closes the room's socket.
      act(() => emit(RealtimeConnectionState.disconnected));
      await settle();
      expect(dot()).toBe("实时已连接");
    });

    it("follows the connection when nobody told it the state at opening", async () => {
      // Without that argument the dot starts from the fake connection's own "connecting" and then
      // follows what is emitted.
      const { emit } = openSheet();
      await settle();
      expect(dot()).toBe("实时连接中");
      act(() => emit(RealtimeConnectionState.reconnecting));
      expect(dot()).toBe("实时重连中");
    });
  });
});
