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
  /** Every pair one sign-in led to by rotation shares it. */
  family: number;
  expiresAtMs: number;
}

interface _RefreshGrant extends _Grant {
  /** Traded in already: presenting it again means someone else holds a copy. */
  spent: boolean;
}

/**
 * Opaque random tokens. Only their SHA-256 digests are kept, so a dump of the state never holds
 * a usable token.
 */
export class TokenStore {
  readonly #now: () => number;
  readonly #access = new Map<string, _Grant>();
  readonly #refresh = new Map<string, _RefreshGrant>();
  #families = 0;

  constructor(now: () => number) {
    this.#now = now;
  }

  /** A pair that starts a family of its own (a sign-in). */
  issue(userId: string): TokenPair {
    return this.#issue(userId, ++this.#families);
  }

  /** The user of a live access token, or null. */
  userOfAccessToken(token: string): string | null {
    return this.#live(this.#access, token)?.userId ?? null;
  }

  /**
   * Trades a refresh token for a new pair of its family. A spent token that comes back was
   * copied: whoever holds the latest pair may be the thief, so the whole family ends, the
   * successor and its access tokens included, and the user signs in again. Access tokens issued
   * before a rotation stay valid until they expire.
   */
  rotate(refreshToken: string): (TokenPair & { userId: string }) | null {
    const grant = this.#live(this.#refresh, refreshToken);
    if (grant === null) return null;
    if (grant.spent) {
      this.#revokeFamily(grant.family);
      return null;
    }
    grant.spent = true;
    return { userId: grant.userId, ...this.#issue(grant.userId, grant.family) };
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

  #issue(userId: string, family: number): TokenPair {
    const accessToken = randomBytes(32).toString("base64url");
    const refreshToken = randomBytes(48).toString("base64url");
    const now = this.#now();
    this.#access.set(_digest(accessToken), {
      userId,
      family,
      expiresAtMs: now + ACCESS_TOKEN_TTL_MS,
    });
    this.#refresh.set(_digest(refreshToken), {
      userId,
      family,
      expiresAtMs: now + REFRESH_TOKEN_TTL_MS,
      spent: false,
    });
    return { accessToken, refreshToken };
  }

  #revokeFamily(family: number): void {
    _dropWhere(this.#access, (grant) => grant.family === family);
    _dropWhere(this.#refresh, (grant) => grant.family === family);
  }

  #live<G extends _Grant>(map: Map<string, G>, token: string): G | null {
    if (token === "") return null;
    const key = _digest(token);
    const grant = map.get(key);
    if (!grant) return null;
    if (grant.expiresAtMs <= this.#now()) {
      map.delete(key);
      return null;
    }
    return grant;
  }
}

function _digest(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

function _dropWhere<G extends _Grant>(map: Map<string, G>, test: (grant: G) => boolean): number {
  let dropped = 0;
  for (const [key, grant] of map) {
    if (test(grant)) {
      map.delete(key);
      dropped++;
    }
  }
  return dropped;
}
