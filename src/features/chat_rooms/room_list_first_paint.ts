import { useCallback, useEffect, useMemo, useState } from "react";
import { useContainer, useWatch } from "../../core/container";
import { browserFrame } from "../../core/platform/animation_frame";
import { appShellProvider } from "../app/application/providers";
import type { ChatRoomService } from "./application/chat_room_service";
import {
  chatRoomsLocalCacheProvider,
  loadChatRoomService,
} from "./application/room_list_providers";
import type { ChatRoom } from "./domain/chat_room";
import { ChatRoomsState } from "./domain/chat_rooms_state";

/**
 * The chat service for the room list, its code fetched only once the list has painted: the
 * stored rooms show first and the service then arrives without delaying that paint. Calls made
 * before then wait for it; calls after the list went away never settle.
 */
export function useChatRoomServiceAfterPaint(): () => Promise<ChatRoomService> {
  const container = useContainer();
  const [painted] = useState(() => {
    let resolve!: () => void;
    const promise = new Promise<void>((done) => (resolve = done));
    return { promise, resolve };
  });
  useEffect(() => {
    // The first frame callback runs before the list paints, the second one after it has.
    let cancel = browserFrame(() => {
      cancel = browserFrame(() => painted.resolve());
    });
    return () => cancel();
  }, [painted]);
  return useCallback(
    () => painted.promise.then(() => loadChatRoomService(container)),
    [container, painted],
  );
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
  const cache = useWatch(chatRoomsLocalCacheProvider);
  const stored = useMemo(() => {
    if (taken || userId === "" || cache.status !== "data") return undefined;
    return cache.value.load(userId)?.rooms;
  }, [cache, taken, userId]);
  return taken ? state.rooms : (stored ?? state.rooms);
}
