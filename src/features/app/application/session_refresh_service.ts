import { isWrappedApiResponse, parseApiCode } from "../../../api/entity/api_response";
import { isJsonMap, scalarText, type JsonMap } from "../../../api/entity/json";
import type { HttpClient } from "../../../core/platform/http_client";
import { userSession, type UserSession } from "../domain/user_session";
import type { AppShellNotifier } from "./app_shell_provider";
import type { SessionStorage } from "./session_storage";

export interface SessionRefreshServiceDeps {
  http: HttpClient;
  apiOrigin: () => string;
  shell: () => AppShellNotifier;
  storage: () => Promise<SessionStorage>;
  /** False once the service's container entry was disposed. */
  alive: () => boolean;
}

function _trimmed(value: unknown): string | undefined {
  return scalarText(value)?.trim();
}

/** The token object of a refresh reply, enveloped or bare; undefined when unusable. */
function _unwrapRefreshBody(body: unknown): JsonMap | undefined {
  if (!isJsonMap(body)) return undefined;
  if (!isWrappedApiResponse(body)) return body;
  return parseApiCode(body.code) === 200 && isJsonMap(body.data) ? body.data : undefined;
}

/**
 * Trades the refresh token for a new access token, stores the new session and hands it to the
 * shell. One refresh runs at a time; every caller that asks while it runs shares its outcome.
 * True means the caller may send its call again with the session current now.
 */
export class SessionRefreshService {
  readonly #deps: SessionRefreshServiceDeps;
  #running: Promise<boolean> | undefined;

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
    if (this.#running !== undefined) return this.#running;
    const run = this.#run(requestSession).catch(() => false);
    this.#running = run;
    void run.finally(() => {
      if (this.#running === run) this.#running = undefined;
    });
    return run;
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
    const replyUserId = isJsonMap(body.user) ? _trimmed(body.user.id) : _trimmed(body.userId);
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
      }
    }
    return true;
  }
}
