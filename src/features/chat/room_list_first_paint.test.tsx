// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Container, ContainerScope } from "../../core/container";
import { FakePreferenceStore } from "../../core/platform/preference_store";
import { appShellProvider, sharedPreferencesProvider } from "../../session/application/providers";
import { chatRoomsProvider } from "./application/room_list_providers";
import { ChatRoom } from "./domain/chat_room";
import type { ChatRoomsState } from "./domain/chat_rooms_state";
import { useRoomsUntilListed } from "./room_list_first_paint";
import { roomFixtures } from "./testing/chat_fixtures";

afterEach(cleanup);

/**
 * The id ties the setup together: the snapshot is stored under a key ending in it, and the tests
 * later name it as the user being restored.
 */
const userId = "u_stored";
const stored = [roomFixtures.direct, roomFixtures.manual];
const fetched = ChatRoom.fromJson(roomFixtures.ended)!;

/** The list's rooms as the page would show them, with the snapshot of `userId` stored. */
async function mountList() {
  const preferences = new FakePreferenceStore({
    initial: {
      [`chat_cache_rooms_v1_${userId}`]: JSON.stringify({ updatedAt: 1, rooms: stored }),
    },
  });
  const container = new Container({
    overrides: [sharedPreferencesProvider.overrideWith(() => Promise.resolve(preferences))],
  });
  // Waits for the store to open before the first render, because the hook reads the snapshot only
  // once the preferences have the status "data".
  await container.read(sharedPreferencesProvider.future);
  let shown: readonly ChatRoom[] = [];
  function Probe() {
    // A plain read does not subscribe the probe to the rooms, which is why `setRooms` has to
    // rerender the tree after replacing the state.
    const state = container.read(chatRoomsProvider);
    shown = useRoomsUntilListed(state);
    return null;
  }
  const view = render(
    <ContainerScope container={container}>
      <Probe />
    </ContainerScope>,
  );
  // Reads what the latest render left in `shown`, so it must be called after the `act` that caused
  // that render.
  const ids = () => shown.map((room) => room.id);
  const setRooms = (changes: Partial<ChatRoomsState>) =>
    act(() => {
      const notifier = container.read(chatRoomsProvider.notifier);
      notifier.replaceState(container.read(chatRoomsProvider).copyWith(changes));
      view.rerender(
        <ContainerScope container={container}>
          <Probe />
        </ContainerScope>,
      );
    });
  return { container, ids, setRooms };
}

describe("the room list before the chat service has listed it", () => {
  it("shows the stored rooms of the user being restored, before the session is there", async () => {
    const list = await mountList();
    // The snapshot is there already, but the shell names no user yet, so the hook has nothing to
    // look up.
    expect(list.ids()).toEqual([]);
    act(() => list.container.read(appShellProvider.notifier).setRestoringSession(userId));
    await act(async () => {});
    expect(list.ids()).toEqual([roomFixtures.direct.id, roomFixtures.manual.id]);
    // The service's first refresh starts: still the stored rooms, no flash of an empty list.
    list.setRooms({ loading: true });
    expect(list.ids()).toEqual([roomFixtures.direct.id, roomFixtures.manual.id]);
  });

  // The two ways to take over: the first case has a room in the state; the second has none but is
  // no longer loading, so the empty list is the service's answer.
  it.each([
    ["rooms arrive", { rooms: [fetched] }, [fetched.id]],
    ["a refresh ends without rooms", { loading: false }, []],
  ])("gives way to the service's list for good once %s", async (_case, changes, expected) => {
    const list = await mountList();
    act(() => list.container.read(appShellProvider.notifier).setRestoringSession(userId));
    list.setRooms({ loading: true });
    list.setRooms(changes);
    expect(list.ids()).toEqual(expected);
    // Deleting every room and refreshing again never brings the stored list back.
    list.setRooms({ rooms: [], loading: true });
    // No rooms and loading is the same state that showed the stored rooms earlier. Just the hook's
    // remembered `listed` flag makes the result differ here.
    expect(list.ids()).toEqual([]);
  });
});
