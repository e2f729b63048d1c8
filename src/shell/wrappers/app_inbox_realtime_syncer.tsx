import { useEffect, type ReactNode } from "react";
import { useContainer, useWatch } from "../../core/container";
import { inboxRealtimeConnectionProvider } from "../../features/chat/application/providers";
import { appShellProvider, sessionIdentityKeyView } from "../../session/application/providers";
import { sessionIdentityKey, sessionIdentityOf } from "../../session/domain/session_identity";

/**
 * An invisible app-wide wrapper: keeps the inbox socket open while a user is signed in. It is
 * keyed on the session's identity, so a token refresh of the same user keeps the socket; a
 * sign-out or another user closes it (and the next user gets a socket of their own).
 */
export function AppInboxRealtimeSyncer(props: { children?: ReactNode }) {
  const container = useContainer();
  const identity = useWatch(sessionIdentityKeyView);
  const connection = useWatch(inboxRealtimeConnectionProvider);

  useEffect(() => {
    if (identity === undefined || identity === "") return;
    let cancelled = false;
    void Promise.resolve().then(() => {
      const now = sessionIdentityKey(sessionIdentityOf(container.read(appShellProvider)));
      if (!cancelled && now === identity) connection.connect();
    });
    return () => {
      cancelled = true;
      connection.disconnect();
    };
  }, [container, connection, identity]);

  return <>{props.children}</>;
}
