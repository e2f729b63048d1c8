import { useEffect, useState } from "react";
import { useContainer } from "../../../core/container";
import { schedulerProvider } from "../../../core/time/providers";
import { GroupQueuePoller } from "../application/group_queue_poller";
import { zuruzMatchmakingProvider } from "../application/providers";
import type { AIPersona } from "../domain/ai_persona";

/**
 * Keeps asking for the group queue while its page shows (the lobby on top, or the Discover tab
 * visible) and the entry is queued for `queuedPersona`. Draws nothing.
 */
export function GroupQueueAutoRefresher({
  shown,
  queuedPersona,
}: {
  shown: boolean;
  queuedPersona: AIPersona | undefined;
}) {
  const container = useContainer();
  const [poller] = useState(
    () =>
      new GroupQueuePoller(container.read(schedulerProvider), (persona) =>
        container.read(zuruzMatchmakingProvider).refreshGroupQueue(persona),
      ),
  );
  useEffect(() => () => poller.dispose(), [poller]);
  const persona = shown ? queuedPersona : undefined;
  useEffect(() => poller.update(shown, persona), [poller, shown, persona]);
  return null;
}
