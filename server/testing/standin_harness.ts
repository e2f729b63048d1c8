import { createStandIn } from "../app";
import type { StandInTimings } from "../routes/area";
import type { RequestLogEntry } from "../state/control_rules";

/**
 * A stand-in for Vitest and Playwright suites: its own port on 127.0.0.1, control API on.
 *
 *   const standIn = await startTestStandIn();
 *   const { accessToken } = await standIn.control.session({ phone: "13800138000" });
 *   await standIn.control.fail({ method: "GET", path: "/v2/me", status: 500 });
 *   ...
 *   await standIn.close();
 */

export interface TestSessionRequest {
  userId?: string;
  phone?: string;
  email?: string;
  onboardingCompleted?: boolean;
  inviteGateRequired?: boolean;
}

export interface TestSession {
  userId: string;
  accessToken: string;
  refreshToken: string;
}

export interface FailRuleRequest {
  /** Verb to match, "*" (the default) for any. */
  method?: string;
  /** Exact path, without query. */
  path: string;
  /** Default 500. */
  status?: number;
  /** JSON body of the reply; default {"code":"injected_failure","message":…}. */
  body?: unknown;
  /** How many matching calls fail; default 1. */
  times?: number;
}

export interface DelayRuleRequest {
  method?: string;
  path: string;
  ms: number;
  times?: number;
}

export type EmitRequest = { frame: unknown } & ({ userId: string } | { roomId: string });

export interface StandInControl {
  reset(): Promise<void>;
  session(body?: TestSessionRequest): Promise<TestSession>;
  /** The last sign-in code sent to a phone or e-mail; null when none was sent. */
  lastCode(destination: string): Promise<string | null>;
  expireToken(userId: string): Promise<void>;
  fail(rule: FailRuleRequest): Promise<void>;
  delay(rule: DelayRuleRequest): Promise<void>;
  requests(): Promise<RequestLogEntry[]>;
  /**
   * Matching calls wait until `release` (a gate for race tests); method "*" for any. Stage
   * "reply" handles the call first and keeps only its answer back.
   */
  hold(rule: { method?: string; path: string; stage?: "request" | "reply" }): Promise<void>;
  /** Lets the held calls go; gives how many were waiting. */
  release(rule: { method?: string; path: string }): Promise<number>;
  /** Gives how many sockets received the frame. */
  emit(body: EmitRequest): Promise<number>;
  /** Switches the AI hosts' answers on or off until the next reset. */
  aiHosts(enabled: boolean): Promise<void>;
  /** Gives how many sockets were closed. */
  dropSockets(): Promise<number>;
  /**
   * `count` text messages from a member ("<text> 1/<count>" …, text "消息" by default), stored and
   * published; with `persist: false` only sent to the room's sockets. Gives their ids in order.
   */
  roomBurst(body: {
    roomId: string;
    senderId: string;
    count: number;
    text?: string;
    persist?: boolean;
  }): Promise<string[]>;
  /**
   * Gives the user `rooms` group rooms with `peerId`, each with `messages` texts, read through
   * and published to nobody (the inboxes hear once). Gives the room ids newest first.
   */
  seedRooms(body: {
    userId: string;
    peerId: string;
    rooms: number;
    messages: number;
  }): Promise<string[]>;
  /** Sets how long the self-profile analysis takes (ms); `reset` restores the defaults first. */
  selfProfile(settings: {
    batchDelayMs?: number;
    dailyDelayMs?: number;
    dimensionRefreshDelayMs?: number;
    reset?: boolean;
  }): Promise<void>;
}

export interface TestStandIn {
  /** "http://127.0.0.1:<port>", no trailing slash. */
  url: string;
  close(): Promise<void>;
  control: StandInControl;
}

export interface TestStandInOptions {
  clientDir?: string;
  log?: (line: string) => void;
  now?: () => number;
  timings?: Partial<StandInTimings>;
  /**
   * Whether AI hosts answer messages (off unless asked, so that suites counting messages see
   * only their own); `control.aiHosts` switches them until the next reset.
   */
  aiHosts?: boolean;
}

export async function startTestStandIn(opts: TestStandInOptions = {}): Promise<TestStandIn> {
  const standIn = createStandIn({ aiHosts: false, ...opts, control: true });
  const { url } = await standIn.listen(0, "127.0.0.1");
  return { url, close: () => standIn.close(), control: createControlClient(url) };
}

/** Drives the control API of a stand-in that runs elsewhere (another process, `npm start`). */
export function createControlClient(baseUrl: string): StandInControl {
  const call = async (method: string, path: string, body?: unknown): Promise<unknown> => {
    const response = await fetch(`${baseUrl}/__control/${path}`, {
      method,
      headers: body === undefined ? {} : { "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    const parsed: unknown = text === "" ? null : JSON.parse(text);
    if (!response.ok) {
      const error = new Error(`control ${path}: HTTP ${response.status} ${text}`);
      Object.assign(error, { status: response.status, body: parsed });
      throw error;
    }
    return parsed;
  };

  return {
    async reset() {
      await call("POST", "reset", {});
    },
    async session(body = {}) {
      return (await call("POST", "session", body)) as TestSession;
    },
    async lastCode(destination) {
      try {
        const reply = (await call(
          "GET",
          `last-code?destination=${encodeURIComponent(destination)}`,
        )) as { code: string };
        return reply.code;
      } catch (error) {
        if ((error as { status?: number }).status === 404) return null;
        throw error;
      }
    },
    async expireToken(userId) {
      await call("POST", "expire-token", { userId });
    },
    async fail(rule) {
      await call("POST", "fail", rule);
    },
    async delay(rule) {
      await call("POST", "delay", rule);
    },
    async requests() {
      return ((await call("GET", "requests")) as { items: RequestLogEntry[] }).items;
    },
    async hold(rule) {
      await call("POST", "hold", rule);
    },
    async release(rule) {
      return ((await call("POST", "release", rule)) as { released: number }).released;
    },
    async aiHosts(enabled) {
      await call("POST", "ai-hosts", { enabled });
    },
    async emit(body) {
      return ((await call("POST", "emit", body)) as { delivered: number }).delivered;
    },
    async dropSockets() {
      return ((await call("POST", "drop-sockets", {})) as { closed: number }).closed;
    },
    async roomBurst(body) {
      return ((await call("POST", "room-burst", body)) as { ids: string[] }).ids;
    },
    async seedRooms(body) {
      return ((await call("POST", "seed-rooms", body)) as { roomIds: string[] }).roomIds;
    },
    async selfProfile(settings) {
      await call("POST", "self-profile", settings);
    },
  };
}
