import { isWrappedApiResponse, parseApiCode } from "../../api/entity/api_response";
import { isJsonObject, scalarText, type JsonMap } from "../../core/records/json_read";
import type { HttpClient } from "../../core/platform/http_client";
import type { TabLocks, TabMessage, TabMessages } from "../../core/platform/tab_coordination";
import { userSession, type UserSession } from "../../api/user_session";
import type { AppShellNotifier } from "./app_shell_notifier";
import type { SessionStorage } from "./session_storage";

export interface SessionRefreshServiceDeps {
  http: HttpClient;
  apiOrigin: () => string;
  shell: () => AppShellNotifier;
  storage: () => Promise<SessionStorage>;
  /** False once the service's container entry was disposed. */
  alive: () => boolean;
  /** One refresh at a time across the app's tabs: they share one refresh token. */
  locks: TabLocks;
  /** Tells the other tabs that a refreshed session was stored. */
  messages: TabMessages;
}

const _refreshLock = "velisto.session-refresh";
const _sessionStoredKind = "session-stored";

function _trimmed(value: unknown): string | undefined {
  return scalarText(value)?.trim();
}

/** The token object of a refresh reply, enveloped or bare; undefined when unusable. */
function _unwrapRefreshBody(body: unknown): JsonMap | undefined {
  if (!isJsonObject(body)) return undefined;
  if (!isWrappedApiResponse(body)) return body;
  return parseApiCode(body.code) === 200 && isJsonObject(body.data) ? body.data : undefined;
}

/**
 * Trades the refresh token for a new access token, stores the new session and hands it to the
 * shell. One refresh per user runs at a time; every caller of that user that asks while it runs
 * shares its outcome (another user's 401 never takes this user's outcome as its own). True means
 * the caller may send its call again with the session current now.
 *
 * The server spends a refresh token on use, and every tab of the app holds the same one. So the
 * refresh runs under a lock that all tabs share, first re-reads what is stored (another tab may
 * have refreshed meanwhile: its session is the one to use), and after storing a new session
 * tells the other tabs, which then take it over. Rotation in one tab never signs out another.
 */
export class SessionRefreshService {
  readonly #deps: SessionRefreshServiceDeps;
  readonly #running = new Map<string, Promise<boolean>>();
  #stopFollowing: (() => void) | undefined;

  constructor(deps: SessionRefreshServiceDeps) {
    this.#deps = deps;
  }

  refreshIfPossible(options?: { requestSession?: UserSession }): Promise<boolean> {
    if (!this.#deps.alive()) return Promise.resolve(false);
    const requestSession = options?.requestSession;
    const current = this.#currentSession();
    if (
      requestSession !== undefined &&
      current !== undefined &&
      current.userId === requestSession.userId &&
      current.token !== requestSession.token
    ) {
      // The token was already replaced after the failed call went out.
      return Promise.resolve(true);
    }
    const userId = (requestSession ?? current)?.userId ?? "";
    const running = this.#running.get(userId);
    if (running !== undefined) return running;
    const run = this.#run(requestSession).catch(() => false);
    this.#running.set(userId, run);
    void run.finally(() => {
      if (this.#running.get(userId) === run) this.#running.delete(userId);
    });
    return run;
  }

  /**
   * Starts taking over the sessions other tabs store after their refresh. Idempotent; it ends
   * with the service.
   */
  followOtherTabs(): void {
    if (this.#stopFollowing !== undefined || !this.#deps.alive()) return;
    this.#stopFollowing = this.#deps.messages.subscribe((message) => {
      if (!this.#deps.alive()) {
        this.#stopFollowing?.();
        return;
      }
      if (message.kind === _sessionStoredKind) void this.#adoptStoredSession().catch(() => {});
    });
  }

  /**
   * Takes the stored session over when it is a newer one of the user this tab holds. True when
   * the shell holds it now.
   */
  async #adoptStoredSession(): Promise<boolean> {
    const held = this.#currentSession();
    if (held === undefined) return false;
    const storage = await this.#deps.storage();
    const stored = await storage.reloadSession();
    if (stored === undefined || stored.userId !== held.userId || stored.token === held.token) {
      return false;
    }
    if (!this.#stillMatches(held)) return false;
    this.#deps.shell().setSession(stored, { tokenRefresh: true });
    return true;
  }

  #currentSession(): UserSession | undefined {
    return this.#deps.shell().state.session;
  }

  #stillMatches(session: UserSession): boolean {
    if (!this.#deps.alive()) return false;
    const current = this.#currentSession();
    return (
      current !== undefined && current.userId === session.userId && current.token === session.token
    );
  }

  #refreshUrl(): string {
    const origin = this.#deps.apiOrigin().trim();
    if (origin === "") return "/v2/auth/refresh";
    return `${origin.replace(/\/+$/, "")}/v2/auth/refresh`;
  }

  async #run(requestSession: UserSession | undefined): Promise<boolean> {
    const session = requestSession ?? this.#currentSession();
    const refreshToken = session?.refreshToken?.trim() ?? "";
    if (session === undefined || refreshToken === "") return false;
    if (!this.#stillMatches(session)) return true;
    return this.#deps.locks.exclusive(_refreshLock, () =>
      this.#refreshHoldingLock(session, refreshToken),
    );
  }

  async #refreshHoldingLock(session: UserSession, refreshToken: string): Promise<boolean> {
    if (!this.#stillMatches(session)) return true;
    // Waiting for the lock may have taken as long as another tab's refresh: then this refresh
    // token is spent, and the session that tab stored is the one to go on with.
    if (await this.#adoptStoredSession()) return true;
    if (!this.#stillMatches(session)) return true;

    const reply = await this.#deps.http.send({
      method: "POST",
      url: this.#refreshUrl(),
      headers: { Accept: "application/json" },
      json: { refreshToken },
    });
    const body = _unwrapRefreshBody(reply.data);
    if (body === undefined) return false;
    const accessToken = _trimmed(body.accessToken) ?? "";
    if (accessToken === "") return false;
    const replyUserId = isJsonObject(body.user) ? _trimmed(body.user.id) : _trimmed(body.userId);
    if (replyUserId !== undefined && replyUserId !== "" && replyUserId !== session.userId.trim()) {
      return false;
    }
    const newRefreshToken =
      body.refreshToken === undefined || body.refreshToken === null
        ? refreshToken
        : (_trimmed(body.refreshToken) ?? refreshToken);
    const next = userSession(session.userId, accessToken, newRefreshToken);

    if (this.#stillMatches(session)) {
      const storage = await this.#deps.storage();
      await storage.saveSession(next, () => this.#stillMatches(session));
      if (this.#stillMatches(session)) {
        this.#deps.shell().setSession(next, { tokenRefresh: true });
        const stored: TabMessage = { kind: _sessionStoredKind };
        this.#deps.messages.post(stored);
      }
    }
    return true;
  }
}
