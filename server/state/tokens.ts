import { createHash, randomBytes } from "node:crypto";

/** Access tokens live two hours, refresh tokens thirty days. */
export const ACCESS_TOKEN_TTL_MS = 2 * 60 * 60 * 1000;
export const REFRESH_TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

interface _Grant {
  userId: string;
  expiresAtMs: number;
}

/**
 * Opaque random tokens. Only their SHA-256 digests are kept, so a dump of the state never holds
 * a usable token.
 */
export class TokenStore {
  readonly #now: () => number;
  readonly #access = new Map<string, _Grant>();
  readonly #refresh = new Map<string, _Grant>();

  constructor(now: () => number) {
    this.#now = now;
  }

  issue(userId: string): TokenPair {
    const accessToken = randomBytes(32).toString("base64url");
    const refreshToken = randomBytes(48).toString("base64url");
    const now = this.#now();
    this.#access.set(_digest(accessToken), { userId, expiresAtMs: now + ACCESS_TOKEN_TTL_MS });
    this.#refresh.set(_digest(refreshToken), { userId, expiresAtMs: now + REFRESH_TOKEN_TTL_MS });
    return { accessToken, refreshToken };
  }

  /** The user of a live access token, or null. */
  userOfAccessToken(token: string): string | null {
    return this.#live(this.#access, token);
  }

  /**
   * Trades a refresh token for a new pair. The old refresh token is spent (a second use gets
   * null); access tokens issued before stay valid until they expire.
   */
  rotate(refreshToken: string): (TokenPair & { userId: string }) | null {
    const userId = this.#live(this.#refresh, refreshToken);
    if (userId === null) return null;
    this.#refresh.delete(_digest(refreshToken));
    return { userId, ...this.issue(userId) };
  }

  /** Ends every access token of the user; refresh tokens stay. Gives how many were live. */
  expireAccessTokens(userId: string): number {
    return _dropWhere(this.#access, (grant) => grant.userId === userId);
  }

  revokeUser(userId: string): void {
    _dropWhere(this.#access, (grant) => grant.userId === userId);
    _dropWhere(this.#refresh, (grant) => grant.userId === userId);
  }

  clear(): void {
    this.#access.clear();
    this.#refresh.clear();
  }

  #live(map: Map<string, _Grant>, token: string): string | null {
    if (token === "") return null;
    const key = _digest(token);
    const grant = map.get(key);
    if (!grant) return null;
    if (grant.expiresAtMs <= this.#now()) {
      map.delete(key);
      return null;
    }
    return grant.userId;
  }
}

function _digest(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

function _dropWhere(map: Map<string, _Grant>, test: (grant: _Grant) => boolean): number {
  let dropped = 0;
  for (const [key, grant] of map) {
    if (test(grant)) {
      map.delete(key);
      dropped++;
    }
  }
  return dropped;
}
