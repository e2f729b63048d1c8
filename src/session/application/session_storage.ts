import { isJsonObject, scalarText, tryDecodeJson } from "../../core/records/json_read";
import type { CredentialStore } from "../../core/platform/credential_store";
import type { PreferenceStore } from "../../core/platform/preference_store";
import { systemClock, type Clock } from "../../core/time/clock";
import { parseIso8601 } from "../../core/time/iso8601";
import { serviceRegionFromCode, type ServiceRegion } from "../domain/service_region";
import { UserProfile } from "../domain/user_profile";
import { userSession, type UserSession } from "../../api/user_session";
import {
  guardedPreferenceWrite,
  hasLaterWrite,
  issueWrite,
  latestWrite,
  writeMark,
  writePreference,
  type IsCurrent,
} from "./guarded_preference_write";

export const sessionUserIdKey = "session_user_id";
export const sessionTokenKey = "session_token";
export const sessionRefreshTokenKey = "session_refresh_token";
export const serviceRegionKey = "service_region";
export const inviteGateRequiredPrefix = "invite_gate_required";
export const onboardingCompletedPrefix = "onboarding_completed";
export const profileSnapshotPrefix = "profile_snapshot";
export const roomLastReadAtPrefix = "room_last_read_at";

/** A per-user key: prefix, "_" and the user id exactly as the session holds it. */
export function userScopedKey(prefix: string, userId: string): string {
  return `${prefix}_${userId}`;
}

const _profileSnapshotTtlMs = 86_400_000;
const _tokenKeys = [sessionTokenKey, sessionRefreshTokenKey] as const;
type _TokenKey = (typeof _tokenKeys)[number];

/** The three stored session parts; an absent part is undefined (never the empty text). */
interface _Triple {
  userId: string | undefined;
  token: string | undefined;
  refreshToken: string | undefined;
}

function _part(value: string | undefined): string | undefined {
  return value === undefined || value === "" ? undefined : value;
}

function _tripleOf(session: UserSession): _Triple {
  return {
    userId: _part(session.userId),
    token: _part(session.token),
    refreshToken: _part(session.refreshToken?.trim()),
  };
}

function _sameTriple(a: _Triple, b: _Triple): boolean {
  return a.userId === b.userId && a.token === b.token && a.refreshToken === b.refreshToken;
}

const _emptyTriple: _Triple = { userId: undefined, token: undefined, refreshToken: undefined };

/**
 * What the app shell keeps across launches: the session (user id in the preferences, the tokens
 * in the encrypted credential store), the service region, and per user the invite-gate and
 * onboarding flags, a profile snapshot and the read cursors.
 *
 * The tokens are also held in memory, loaded once when the storage opens: reading the session
 * never waits, and the in-memory copy is to the credential store what the preference store's
 * view is to its persisted copy.
 */
export class SessionStorage {
  readonly #prefs: PreferenceStore;
  readonly #credentials: CredentialStore;
  readonly #clock: Clock;
  readonly #tokens = new Map<_TokenKey, string>();

  #tokensLoaded: Promise<void> = Promise.resolve();

  private constructor(prefs: PreferenceStore, credentials: CredentialStore, clock: Clock) {
    this.#prefs = prefs;
    this.#credentials = credentials;
    this.#clock = clock;
  }

  /**
   * Opens the storage at once over the preferences, and starts loading the token copy from the
   * credential store (moving tokens that an older installation left in the preferences into it
   * and removing the clear-text copy). Everything stored in the clear reads at once; the session
   * reads as none until `tokensLoaded()` has settled.
   */
  static create(options: {
    preferences: PreferenceStore;
    credentials: CredentialStore;
    clock?: Clock;
  }): SessionStorage {
    const storage = new SessionStorage(
      options.preferences,
      options.credentials,
      options.clock ?? systemClock,
    );
    storage.#tokensLoaded = (async () => {
      await storage.#loadTokens();
      await storage.#migrateLegacyTokens();
    })();
    return storage;
  }

  /** `create`, then waits for the token copy. */
  static async open(options: {
    preferences: PreferenceStore;
    credentials: CredentialStore;
    clock?: Clock;
  }): Promise<SessionStorage> {
    const storage = SessionStorage.create(options);
    await storage.tokensLoaded();
    return storage;
  }

  /** Settles once the token copy has been filled from the credential store. */
  tokensLoaded(): Promise<void> {
    return this.#tokensLoaded;
  }

  // -- session -------------------------------------------------------------------------------

  /** The stored user id, readable before the tokens are: none when missing or empty. */
  loadStoredUserId(): string | undefined {
    return _part(this.#prefs.getString(sessionUserIdKey));
  }

  loadSession(): UserSession | undefined {
    const userId = this.#prefs.getString(sessionUserIdKey);
    const token = this.#tokens.get(sessionTokenKey);
    if (userId === undefined || userId === "" || token === undefined || token === "") {
      return undefined;
    }
    return userSession(userId, token, _part(this.#tokens.get(sessionRefreshTokenKey)));
  }

  /**
   * The session as the stores hold it now: another tab may have stored a refreshed one. Re-reads
   * the preferences and the tokens, then reads the session.
   */
  async reloadSession(): Promise<UserSession | undefined> {
    await this.#prefs.reload();
    await this.#loadTokens();
    return this.loadSession();
  }

  async saveSession(session: UserSession, isCurrent: IsCurrent): Promise<void> {
    if (!isCurrent()) return;
    const previous = this.#storedTriple();
    const target = _tripleOf(session);
    const sequences = new Map<string, number>();
    sequences.set(sessionUserIdKey, issueWrite(this.#prefs, sessionUserIdKey));
    await this.#prefs.setString(sessionUserIdKey, session.userId);
    if (!isCurrent()) return;
    sequences.set(sessionTokenKey, this.#issueToken(sessionTokenKey));
    await this.#writeToken(sessionTokenKey, session.token);
    if (!isCurrent()) return;
    sequences.set(sessionRefreshTokenKey, this.#issueToken(sessionRefreshTokenKey));
    await this.#writeToken(sessionRefreshTokenKey, target.refreshToken);
    await this.#restoreSessionIfStale(target, previous, isCurrent, undefined, sequences);
  }

  /**
   * Removes the session. `recovery` gives the session that should be stored instead when this
   * clear turned stale (the one the app holds by then), or undefined.
   */
  async clearSession(recovery: () => UserSession | undefined, isCurrent: IsCurrent): Promise<void> {
    if (!isCurrent()) return;
    const previous = this.#storedTriple();
    const sequences = new Map<string, number>();
    sequences.set(sessionUserIdKey, issueWrite(this.#prefs, sessionUserIdKey));
    await this.#prefs.remove(sessionUserIdKey);
    if (!isCurrent()) return;
    sequences.set(sessionTokenKey, this.#issueToken(sessionTokenKey));
    await this.#writeToken(sessionTokenKey, undefined);
    if (!isCurrent()) return;
    sequences.set(sessionRefreshTokenKey, this.#issueToken(sessionRefreshTokenKey));
    await this.#writeToken(sessionRefreshTokenKey, undefined);
    await this.#restoreSessionIfStale(_emptyTriple, previous, isCurrent, recovery, sequences);
  }

  /** The guarded write applied to the three session parts together. */
  async #restoreSessionIfStale(
    written: _Triple,
    previous: _Triple,
    isCurrent: IsCurrent,
    recovery: (() => UserSession | undefined) | undefined,
    sequences: ReadonlyMap<string, number>,
  ): Promise<void> {
    if (isCurrent()) return;
    const seen = this.#storedTriple();
    await this.#prefs.reload();
    await this.#loadTokens();
    const reloaded = this.#storedTriple();
    const recovered = recovery?.();
    const decided = writeMark();
    if (recovered !== undefined) {
      await this.#putBackTriple(_tripleOf(recovered), decided);
      return;
    }
    if (!_sameTriple(reloaded, written)) return;
    let restore: _Triple;
    if (!_sameTriple(seen, written)) restore = seen;
    else if (this.#hasLaterSessionWrite(sequences)) return;
    else restore = previous;
    await this.#putBackTriple(restore, decided);
  }

  #hasLaterSessionWrite(sequences: ReadonlyMap<string, number>): boolean {
    for (const [key, sequence] of sequences) {
      if (hasLaterWrite(this.#ownerOf(key), key, sequence)) return true;
    }
    return false;
  }

  #ownerOf(key: string): object {
    return key === sessionUserIdKey ? this.#prefs : this.#credentials;
  }

  /**
   * Writes the three parts back one by one, and stops as soon as anyone else has issued a write
   * of a session key since the put-back was decided: a sign-out or sign-in that started while
   * the put-back was waiting owns the session, and finishing would leave a token behind it.
   */
  async #putBackTriple(triple: _Triple, decided: number): Promise<void> {
    const own = new Set<number>();
    const keys = [sessionUserIdKey, sessionTokenKey, sessionRefreshTokenKey];
    const overtaken = () =>
      keys.some((key) => {
        const latest = latestWrite(this.#ownerOf(key), key);
        return latest > decided && !own.has(latest);
      });
    if (overtaken()) return;
    own.add(issueWrite(this.#prefs, sessionUserIdKey));
    await (triple.userId === undefined
      ? this.#prefs.remove(sessionUserIdKey)
      : this.#prefs.setString(sessionUserIdKey, triple.userId));
    if (overtaken()) return;
    own.add(this.#issueToken(sessionTokenKey));
    await this.#writeToken(sessionTokenKey, triple.token);
    if (overtaken()) return;
    own.add(this.#issueToken(sessionRefreshTokenKey));
    await this.#writeToken(sessionRefreshTokenKey, triple.refreshToken);
  }

  #storedTriple(): _Triple {
    return {
      userId: _part(this.#prefs.getString(sessionUserIdKey)),
      token: _part(this.#tokens.get(sessionTokenKey)),
      refreshToken: _part(this.#tokens.get(sessionRefreshTokenKey)),
    };
  }

  #issueToken(key: _TokenKey): number {
    return issueWrite(this.#credentials, key);
  }

  /** The copy changes at once, then the credential store; an absent or empty value removes. */
  async #writeToken(key: _TokenKey, value: string | undefined): Promise<void> {
    if (value === undefined || value === "") {
      this.#tokens.delete(key);
      await this.#credentials.delete(key);
    } else {
      this.#tokens.set(key, value);
      await this.#credentials.write(key, value);
    }
  }

  async #loadTokens(): Promise<void> {
    for (const key of _tokenKeys) {
      let value: string | undefined;
      try {
        value = await this.#credentials.read(key);
      } catch {
        // An unreadable credential store reads as empty: the user signs in again.
        value = undefined;
      }
      if (value === undefined || value === "") this.#tokens.delete(key);
      else this.#tokens.set(key, value);
    }
  }

  async #migrateLegacyTokens(): Promise<void> {
    for (const key of _tokenKeys) {
      if (!this.#prefs.containsKey(key)) continue;
      const raw = this.#prefs.getString(key);
      const legacy = key === sessionRefreshTokenKey ? raw?.trim() : raw;
      if (legacy !== undefined && legacy !== "" && !this.#tokens.has(key)) {
        this.#issueToken(key);
        await this.#writeToken(key, legacy);
      }
      await writePreference(this.#prefs, key, undefined);
    }
  }

  // -- region and per-user flags -------------------------------------------------------------

  loadServiceRegion(): ServiceRegion | undefined {
    const code = this.#prefs.getString(serviceRegionKey);
    return code === undefined ? undefined : serviceRegionFromCode(code);
  }

  saveServiceRegion(region: ServiceRegion, isCurrent: IsCurrent): Promise<void> {
    return guardedPreferenceWrite(this.#prefs, serviceRegionKey, region, isCurrent);
  }

  loadInviteGateRequired(userId: string): boolean {
    return this.#prefs.getBool(userScopedKey(inviteGateRequiredPrefix, userId)) ?? false;
  }

  saveInviteGateRequired(userId: string, value: boolean, isCurrent: IsCurrent): Promise<void> {
    const key = userScopedKey(inviteGateRequiredPrefix, userId);
    return guardedPreferenceWrite(this.#prefs, key, value, isCurrent);
  }

  loadOnboardingCompleted(userId: string): boolean {
    return this.#prefs.getBool(userScopedKey(onboardingCompletedPrefix, userId)) ?? false;
  }

  saveOnboardingCompleted(userId: string, value: boolean, isCurrent: IsCurrent): Promise<void> {
    const key = userScopedKey(onboardingCompletedPrefix, userId);
    return guardedPreferenceWrite(this.#prefs, key, value, isCurrent);
  }

  // -- profile snapshot ----------------------------------------------------------------------

  /** The stored profile while its snapshot is at most one day old; anything unreadable is none. */
  loadProfileSnapshot(userId: string): UserProfile | undefined {
    const text = this.#prefs.getString(userScopedKey(profileSnapshotPrefix, userId));
    if (text === undefined || text === "") return undefined;
    const json = tryDecodeJson(text)?.value;
    if (!isJsonObject(json)) return undefined;
    let savedAtMs: number | undefined;
    if (typeof json.savedAtMs === "number" && Number.isSafeInteger(json.savedAtMs)) {
      savedAtMs = json.savedAtMs;
    } else {
      // The older form of the snapshot stamped an ISO-8601 time.
      const savedAt = scalarText(json.savedAt);
      savedAtMs = savedAt === undefined ? undefined : parseIso8601(savedAt);
    }
    if (savedAtMs === undefined) return undefined;
    if (this.#clock.now() - savedAtMs > _profileSnapshotTtlMs) return undefined;
    return UserProfile.tryFromJson(json.profile);
  }

  async saveProfileSnapshot(
    userId: string,
    profile: UserProfile,
    isCurrent: IsCurrent,
  ): Promise<void> {
    if (!isCurrent()) return;
    const text = JSON.stringify({ savedAtMs: this.#clock.now(), profile: profile.toJson() });
    const key = userScopedKey(profileSnapshotPrefix, userId);
    await guardedPreferenceWrite(this.#prefs, key, text, isCurrent);
  }

  /** Whether any snapshot text is stored, whatever its age or content. */
  hasStoredProfileSnapshot(userId: string): boolean {
    const text = this.#prefs.getString(userScopedKey(profileSnapshotPrefix, userId));
    return text !== undefined && text !== "";
  }

  // -- read cursors --------------------------------------------------------------------------

  loadRoomLastReadAt(userId: string): Map<string, string> {
    const cursors = new Map<string, string>();
    const text = this.#prefs.getString(userScopedKey(roomLastReadAtPrefix, userId));
    if (text === undefined || text === "") return cursors;
    const json = tryDecodeJson(text)?.value;
    if (!isJsonObject(json)) return cursors;
    for (const [roomId, value] of Object.entries(json)) {
      const cursor = scalarText(value);
      if (cursor !== undefined) cursors.set(roomId, cursor);
    }
    return cursors;
  }

  async saveRoomLastReadAt(
    userId: string,
    cursors: ReadonlyMap<string, string>,
    isCurrent: IsCurrent,
  ): Promise<void> {
    if (!isCurrent()) return;
    // Written by hand so the entries keep their order (an object would sort numeric ids first).
    const entries: string[] = [];
    for (const [roomId, cursor] of cursors) {
      const key = roomId.trim();
      const value = cursor.trim();
      if (key === "" || value === "") continue;
      entries.push(`${JSON.stringify(key)}:${JSON.stringify(value)}`);
    }
    const key = userScopedKey(roomLastReadAtPrefix, userId);
    await guardedPreferenceWrite(this.#prefs, key, `{${entries.join(",")}}`, isCurrent);
  }
}
