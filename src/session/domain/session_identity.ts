import type { AppShellState } from "./app_shell_state";

/**
 * Who the app is working for, in a form that survives a token refresh.
 *
 * The session signature changes with every new access token, so work that outlives a wait and
 * compares signatures would drop good results whenever the request client refreshed the token
 * underneath it. The identity is the trimmed user id of the session (undefined when there is no
 * usable session) and the login epoch, which only a sign-in, a sign-out or a session of another
 * user advances:
 *
 *   sign-in ──► epoch e, user u ──token refresh──► epoch e, user u   (still current)
 *                         └──sign-out / sign-in / other user──► epoch e+n  (stale)
 */
export interface SessionIdentity {
  readonly userId: string | undefined;
  readonly loginEpoch: number;
}

export function sessionIdentityOf(state: AppShellState): SessionIdentity {
  const session = state.session;
  const userId = session?.userId.trim() ?? "";
  const usable = userId !== "" && (session?.token.trim() ?? "") !== "";
  return { userId: usable ? userId : undefined, loginEpoch: state.loginEpoch };
}

export function isSameSessionIdentity(a: SessionIdentity, b: SessionIdentity): boolean {
  return a.userId === b.userId && a.loginEpoch === b.loginEpoch;
}

/** A text key for maps and single-flight entries that should survive a token refresh. */
export function sessionIdentityKey(identity: SessionIdentity): string | undefined {
  return identity.userId === undefined ? undefined : `${identity.loginEpoch}:${identity.userId}`;
}
