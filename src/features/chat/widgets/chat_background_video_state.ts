import { useEffect, useRef, useState } from "react";
import { useContainer } from "../../../core/container";
import type { PageGuard } from "../../../core/navigation";
import { guardedPreferenceWrite } from "../../../session/application/guarded_preference_write";
import { sharedPreferencesProvider } from "../../../session/application/providers";
import type { ChatMessage } from "../domain/chat_message";
import {
  hasNewMagicVideoMessage,
  resolvePersistedMagicVideoBackground,
  type ActiveMagicVideoBackground,
} from "../domain/magic_video_background";

export const backgroundChangedNotice = "背景已更改";

/**
 * The background video a room shows now, looked up again whenever the messages, the room or the
 * signed-in user change. A lookup overtaken by a newer one, or one whose page left or whose user
 * changed, changes nothing.
 */
export function useMagicVideoBackground(options: {
  guard: PageGuard;
  roomId: string;
  messages: readonly ChatMessage[];
  identityKey: string | undefined;
  currentUserId: string | undefined;
}): ActiveMagicVideoBackground | undefined {
  const { guard, roomId, messages, identityKey, currentUserId } = options;
  const container = useContainer();
  const [active, setActive] = useState<
    { owner: string | undefined; background: ActiveMagicVideoBackground } | undefined
  >(undefined);

  useEffect(() => {
    let cancelled = false;
    const cancelStep = guard.microtask(() => {
      const token = guard.capture();
      if (token.sessionKey === undefined) return;
      const isCurrent = () => !cancelled && token.live();
      void (async () => {
        try {
          const store = await container.read(sharedPreferencesProvider.future);
          const background = await resolvePersistedMagicVideoBackground({
            messages,
            roomId,
            isCurrent,
            userId: currentUserId,
            store,
            writeGuarded: (key, value, current) =>
              guardedPreferenceWrite(store, key, value, current),
          });
          if (!isCurrent()) return;
          setActive(background ? { owner: identityKey, background } : undefined);
        } catch {
          // Without the preferences there is no background to show; the room works as ever.
        }
      })();
    });
    return () => {
      cancelled = true;
      cancelStep();
    };
  }, [guard, container, roomId, messages, identityKey, currentUserId]);

  // Another user's background never shows, not even for the moment before the lookup ends.
  return active !== undefined && active.owner === identityKey ? active.background : undefined;
}

/**
 * Calls `onChanged` when a message the page has not shown before sets a background, the first
 * list of an opened room included; the messages of a user who signed in afresh start over.
 */
export function useBackgroundChangeNotice(
  messages: readonly ChatMessage[],
  identityKey: string | undefined,
  onChanged: () => void,
): void {
  const seen = useRef<{ owner: string | undefined; ids: ReadonlySet<string> }>({
    owner: identityKey,
    ids: new Set(),
  });
  const notify = useRef(onChanged);
  useEffect(() => {
    notify.current = onChanged;
  });
  useEffect(() => {
    if (seen.current.owner !== identityKey) seen.current = { owner: identityKey, ids: new Set() };
    const changed = hasNewMagicVideoMessage(seen.current.ids, messages);
    seen.current = { owner: identityKey, ids: new Set(messages.map((m) => m.id)) };
    if (changed) notify.current();
  }, [messages, identityKey]);
}
