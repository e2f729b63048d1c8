import type { Router } from "../http/router";
import type { StandInState } from "../state/standin_state";
import type { PublicOrigins } from "../http/public_origin";
import type { UpgradeRegistry } from "../http/upgrades";

/** How long the stand-in's own timed behaviour waits; tests make these short. */
export interface StandInTimings {
  /** Between heartbeat frames on every open socket. */
  readonly heartbeatMs: number;
  /** Before an AI host answers a message. */
  readonly aiReplyDelayMs: number;
}

export const DEFAULT_TIMINGS: StandInTimings = { heartbeatMs: 20_000, aiReplyDelayMs: 1_500 };

/** What an area of the API gets to register its routes. */
export interface AreaDeps {
  readonly state: StandInState;
  readonly upgrades: UpgradeRegistry;
  readonly log: (line: string) => void;
  readonly timings: StandInTimings;
  /** The origin each caller's URLs name. */
  readonly origins: PublicOrigins;
  /** Whether AI hosts answer, until a control call or a reset says otherwise. */
  readonly aiHosts: boolean;
}

/** One area of the API (profile, assets, ...): adds its routes and websocket paths. */
export type Area = (router: Router, deps: AreaDeps) => void;
