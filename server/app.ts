import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createServer as createTlsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { CONTROL_PREFIX, registerControlRoutes } from "./control";
import { corsHeaders, isPreflight, preflightReply } from "./http/cors";
import { HttpError, fail, type Reply } from "./http/reply";
import { Router, type RequestContext } from "./http/router";
import { createStaticFiles, type StaticFiles } from "./http/static_files";
import { hostForUrl, PublicOrigins, withCallerOrigin } from "./http/public_origin";
import { defaultNames } from "./http/tls_setup";
import { UpgradeRegistry } from "./http/upgrades";
import { aiHostArea, registerAiHostControlRoutes } from "./ai_hosts/ai_hosts";
import { realtimeArea } from "./realtime/realtime_area";
import { DEFAULT_TIMINGS, type Area, type AreaDeps, type StandInTimings } from "./routes/area";
import { assetRoutes } from "./routes/assets";
import { CARD_PAGES_PREFIX, CardPagesServer, cardPageRedirects } from "./routes/card_pages";
import { registerRoomCardControlRoutes } from "./routes/room_cards_control";
import { authCodeRoutes, registerSignInCodeControlRoutes } from "./routes/auth_code";
import { authRefreshRoutes } from "./routes/auth_refresh";
import { friendRoutes } from "./routes/friends";
import { captchaRoutes, registerCaptchaControlRoutes } from "./routes/captcha";
import { inviteCodeRoutes } from "./routes/invite_codes";
import { inviteSubmitRoutes } from "./routes/invite_submit";
import { matchmakingRoutes, registerMatchmakingControlRoutes } from "./routes/matchmaking";
import { meRoutes } from "./routes/me";
import { personaRoutes } from "./routes/personas";
import { roomRoutes } from "./routes/rooms";
import { reportRoutes } from "./routes/reports";
import { onboardingRoutes } from "./routes/onboarding";
import { selfProfileAnswerRoutes } from "./routes/self_profile_answers";
import { seedPageRoutes } from "./routes/seed_pages";
import { registerSelfProfileControlRoutes, selfProfileRoutes } from "./routes/self_profile";
import { createStandInState, type StandInState } from "./state/standin_state";

/** Every area of the API; a new area is one more entry here. */
const _AREAS: readonly Area[] = [
  authRefreshRoutes,
  meRoutes,
  inviteCodeRoutes,
  assetRoutes,
  authCodeRoutes,
  inviteSubmitRoutes,
  captchaRoutes,
  selfProfileAnswerRoutes,
  selfProfileRoutes,
  onboardingRoutes,
  friendRoutes,
  reportRoutes,
  roomRoutes,
  seedPageRoutes,
  personaRoutes,
  matchmakingRoutes,
  realtimeArea,
  aiHostArea,
];

export interface StandInOptions {
  /** Switches the test control API under /__control/ on; off, it answers 404. */
  control?: boolean;
  /** The built client to serve, with index.html for client routes. None by default. */
  clientDir?: string;
  /** One line per request and per server error; nothing by default. */
  log?: (line: string) => void;
  /** The clock of the world (token lifetimes, timestamps). Delays use real time. */
  now?: () => number;
  /** Whether AI hosts answer messages; on by default. */
  aiHosts?: boolean;
  /** Heartbeat and AI reply waits; the defaults suit a person, tests shorten them. */
  timings?: Partial<StandInTimings>;
  /** PEM certificate and key: the stand-in then answers HTTPS and wss on the same port. */
  tls?: { cert: string; key: string };
  /**
   * The origin the URLs in replies name ("https://velisto.example"), when callers reach the
   * stand-in through a proxy or a tunnel; by default the addresses it listens on.
   */
  publicOrigin?: string;
}

export interface StandIn {
  readonly server: Server;
  readonly state: StandInState;
  listen(port: number, host: string): Promise<{ url: string }>;
  close(): Promise<void>;
}

export function createStandIn(opts: StandInOptions = {}): StandIn {
  const now = opts.now ?? Date.now;
  const log = opts.log ?? (() => {});
  const state = createStandInState(now, (error) =>
    log(`error in scheduled work: ${error instanceof Error ? error.stack : String(error)}`),
  );
  const upgrades = new UpgradeRegistry();
  const timings = { ...DEFAULT_TIMINGS, ...opts.timings };
  const origins = new PublicOrigins(opts.publicOrigin);
  const deps: AreaDeps = {
    state,
    upgrades,
    log,
    timings,
    origins,
    aiHosts: opts.aiHosts ?? true,
  };

  const api = new Router();
  for (const area of _AREAS) area(api, deps);
  const cardPages = new CardPagesServer(opts.tls);
  cardPageRedirects(api, () => cardPages.port);
  const control = new Router();
  if (opts.control) {
    registerControlRoutes(control, state);
    registerSignInCodeControlRoutes(control, state);
    registerCaptchaControlRoutes(control, state);
    registerAiHostControlRoutes(control, state);
    registerSelfProfileControlRoutes(control, state);
    registerMatchmakingControlRoutes(control, state);
    registerRoomCardControlRoutes(control, state);
  }
  const staticFiles = opts.clientDir ? createStaticFiles(opts.clientDir) : null;

  const handler = (req: IncomingMessage, res: ServerResponse) => {
    void _handle(req, res, { state, api, control, staticFiles, origins, now, log });
  };
  const server: Server = opts.tls ? createTlsServer(opts.tls, handler) : createServer(handler);
  server.on("upgrade", (req, socket, head) => upgrades.handle(req, socket, head));

  return {
    server,
    state,
    listen(port, host) {
      return new Promise((resolve, reject) => {
        server.once("error", reject);
        server.listen(port, host, () => {
          server.off("error", reject);
          const address = server.address() as AddressInfo;
          const scheme = opts.tls ? "https" : "http";
          origins.listening(address.address, address.port, scheme, defaultNames);
          // The card pages take any free port on the same host: a second origin.
          cardPages
            .listen(0, host)
            .then(
              () => resolve({ url: `${scheme}://${hostForUrl(address.address)}:${address.port}` }),
              reject,
            );
        });
      });
    },
    close() {
      // Scheduled work is dropped and held requests finish at once; their connections are
      // closed below.
      state.world.close();
      state.sockets.closeAll();
      const pagesClosed = cardPages.close();
      return new Promise<void>((resolve, reject) => {
        if (!server.listening) {
          resolve();
          return;
        }
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }).then(() => pagesClosed);
    },
  };
}

interface _Env {
  state: StandInState;
  api: Router;
  control: Router;
  staticFiles: StaticFiles | null;
  origins: PublicOrigins;
  now: () => number;
  log: (line: string) => void;
}

async function _handle(req: IncomingMessage, res: ServerResponse, env: _Env): Promise<void> {
  const startedMs = env.now();
  const startedReal = performance.now();
  const method = (req.method ?? "GET").toUpperCase();
  let url: URL;
  try {
    url = new URL(req.url ?? "/", "http://stand-in.invalid");
  } catch {
    _send(res, method, fail(400, "invalid_request", "无法解析请求地址"), "");
    return;
  }
  const path = url.pathname;
  const isControl = path.startsWith(CONTROL_PREFIX);

  let reply: Reply;
  try {
    if (isControl) {
      reply = await _dispatch(env.control, req, method, url, null, env.origins.forRequest(req));
    } else {
      reply = await _apiReply(req, method, url, env);
    }
  } catch (error) {
    if (error instanceof HttpError) {
      reply = error.toReply();
    } else {
      env.log(`error ${method} ${path}: ${error instanceof Error ? error.stack : String(error)}`);
      reply = fail(500, "internal_error", "服务器内部错误");
    }
  }

  _send(res, method, reply, env.origins.forRequest(req));
  if (!isControl) {
    env.state.requestLog.record({
      method,
      path,
      status: reply.status,
      time: new Date(startedMs).toISOString(),
    });
  }
  // Only the path: a query may carry an upload signature.
  env.log(`${method} ${path} ${reply.status} ${Math.round(performance.now() - startedReal)}ms`);
}

async function _apiReply(
  req: IncomingMessage,
  method: string,
  url: URL,
  env: _Env,
): Promise<Reply> {
  const path = url.pathname;
  const { rules } = env.state;
  const { scheduler } = env.state.world;
  const hold = rules.holdFor(method, path);
  if (hold) await scheduler.waitAtGate(hold.key);
  const delay = rules.takeDelay(method, path);
  if (delay && delay.ms > 0) await scheduler.sleep(delay.ms);
  const injected = rules.takeFail(method, path);
  if (injected) return { status: injected.status, json: injected.body };
  if (isPreflight(req)) return preflightReply(req);

  let userId: string | null = null;
  if (path.startsWith("/v2/") && !path.startsWith("/v2/auth/")) {
    userId = _authenticate(req, env.state);
  }
  const reply = await _dispatch(env.api, req, method, url, userId, env.origins.forRequest(req));
  const replyHold = rules.holdFor(method, path, "reply");
  if (replyHold) await scheduler.waitAtGate(replyHold.key);
  if (reply.status === 404 && env.staticFiles && _isClientPath(path)) {
    return (await env.staticFiles(req, path)) ?? reply;
  }
  return reply;
}

async function _dispatch(
  router: Router,
  req: IncomingMessage,
  method: string,
  url: URL,
  userId: string | null,
  origin: string,
): Promise<Reply> {
  const match = router.match(method, url.pathname);
  if (match.kind === "not_found") return fail(404, "not_found", "接口不存在");
  if (match.kind === "method_not_allowed") {
    return {
      ...fail(405, "method_not_allowed", "不支持的请求方法"),
      headers: { Allow: match.allowed.join(", ") },
    };
  }
  const ctx: RequestContext = {
    req,
    method,
    path: url.pathname,
    query: url.searchParams,
    params: match.params,
    origin,
    userId,
  };
  return match.handler(ctx);
}

/**
 * The user comes from the bearer token alone. An "x-user-id" header, when sent, must name that
 * same user: a client that mixes up its sessions gets told instead of served someone's data.
 */
function _authenticate(req: IncomingMessage, state: StandInState): string {
  const header = req.headers.authorization ?? "";
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  const userId = match?.[1] ? state.world.tokens.userOfAccessToken(match[1]) : null;
  if (userId === null || !state.world.users.has(userId)) {
    throw new HttpError(401, "unauthorized", "登录已失效，请重新登录");
  }
  const claimed = req.headers["x-user-id"];
  if (claimed !== undefined && claimed !== userId) {
    throw new HttpError(401, "unauthorized", "请求用户与登录凭证不一致");
  }
  return userId;
}

function _isClientPath(path: string): boolean {
  return !["/v2/", "/uploads/", "/seed-media/", "/pages/", CARD_PAGES_PREFIX, CONTROL_PREFIX].some(
    (prefix) => path.startsWith(prefix),
  );
}

function _send(res: ServerResponse, method: string, reply: Reply, origin: string): void {
  if (res.headersSent || res.destroyed) return;
  const headers: Record<string, string> = {
    ...corsHeaders(),
    "X-Content-Type-Options": "nosniff",
    ...reply.headers,
  };
  let body: Buffer | undefined;
  if (reply.json !== undefined) {
    body = Buffer.from(withCallerOrigin(JSON.stringify(reply.json), origin), "utf8");
    headers["Content-Type"] = "application/json; charset=utf-8";
    headers["Cache-Control"] ??= "no-store";
  } else if (reply.bytes !== undefined) {
    body = Buffer.from(reply.bytes.buffer, reply.bytes.byteOffset, reply.bytes.byteLength);
  }
  const noBody = reply.status === 204 || reply.status === 304;
  if (!noBody) headers["Content-Length"] = String(body?.length ?? 0);
  res.writeHead(reply.status, headers);
  res.end(noBody || method === "HEAD" ? undefined : body);
}
