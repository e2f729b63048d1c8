/** The signed-in session. Held in memory and in the session store; tokens are never shown. */
export interface UserSession {
  readonly userId: string;
  /** The access token, sent as bearer token. */
  readonly token: string;
  /** Undefined when the server gave none. */
  readonly refreshToken?: string;
}

export function userSession(userId: string, token: string, refreshToken?: string): UserSession {
  return Object.freeze(
    refreshToken === undefined ? { userId, token } : { userId, token, refreshToken },
  );
}

/** The same session: equal user ids and equal access tokens (refresh tokens are not compared). */
export function isSameSession(a: UserSession | undefined, b: UserSession | undefined): boolean {
  if (a === undefined || b === undefined) return false;
  return a === b || (a.userId === b.userId && a.token === b.token);
}

/**
 * The session signature: trimmed user id, ":" and trimmed access token, or undefined when there
 * is no session or either part is blank. It lives in memory only and changes on every token
 * refresh; use it as a key, and use the session identity to decide whether work is stale.
 */
export function sessionSignatureOf(session: UserSession | undefined): string | undefined {
  if (session === undefined) return undefined;
  const userId = session.userId.trim();
  const token = session.token.trim();
  if (userId === "" || token === "") return undefined;
  return `${userId}:${token}`;
}
