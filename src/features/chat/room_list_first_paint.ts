import { useCallback, useEffect, useMemo, useState } from "react";
import { useContainer, useWatch } from "../../core/container";
import { afterPaint } from "../../core/platform/animation_frame";
import { idleRequestProvider } from "../../core/platform/providers";
import { clockProvider } from "../../core/time/providers";
import { appShellProvider, sharedPreferencesProvider } from "../../session/application/providers";
import { ChatRoomsLocalCache } from "./application/chat_rooms_local_cache";
import type { ChatRoom } from "./domain/chat_room";
import { ChatRoomsState } from "./domain/chat_rooms_state";

/**
 * Runs loads of code the room list does not paint with (the chat service, the friends service)
 * only once the list has painted, so that they never delay that paint; a load asked for earlier
 * waits until then. Loads asked for after the list went away never settle.
 */
export function useAfterListPainted(): <T>(load: () => Promise<T>) => Promise<T> {
  const container = useContainer();
  const [painted] = useState(() => {
    let resolve!: () => void;
    const promise = new Promise<void>((done) => (resolve = done));
    return { promise, resolve };
  });
  useEffect(() => {
    // Once the list has painted its rows may still be filling in, so the loads wait for the
    // page to be idle as well.
    let cancelIdle = () => {};
    const cancelPaint = afterPaint(() => {
      cancelIdle = container.read(idleRequestProvider)(() => painted.resolve());
    });
    return () => {
      cancelPaint();
      cancelIdle();
    };
  }, [container, painted]);
  return useCallback(<T>(load: () => Promise<T>) => painted.promise.then(load), [painted]);
}

/**
 * The rooms the list shows: the ones stored on the device for the shell's user until the chat
 * service has taken the list over (it starts from that same stored list), its state's rooms from
 * then on. So a returning user sees their rooms before the session's tokens are decrypted and
 * before the service's code has loaded.
 */
export function useRoomsUntilListed(state: ChatRoomsState): readonly ChatRoom[] {
  const [listed, setListed] = useState(false);
  const taken =
    listed || state.rooms.length > 0 || (state !== ChatRoomsState.initial && !state.loading);
  if (taken && !listed) setListed(true);
  const userId = useWatch(appShellProvider, (shell) =>
    (shell.session?.userId ?? shell.restoringSessionUserId ?? shell.profile?.id ?? "").trim(),
  );
  // The store the shell's start-up has opened already: read at once, so that the rooms are in the
  // list's first frame.
  const container = useContainer();
  const preferences = useWatch(sharedPreferencesProvider);
  const stored = useMemo(() => {
    if (taken || userId === "" || preferences.status !== "data") return undefined;
    return new ChatRoomsLocalCache(preferences.value, container.read(clockProvider)).load(userId)
      ?.rooms;
  }, [container, preferences, taken, userId]);
  return taken ? state.rooms : (stored ?? state.rooms);
}
