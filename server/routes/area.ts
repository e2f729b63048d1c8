import type { Router } from "../http/router";
import type { StandInState } from "../state/standin_state";
import type { UpgradeRegistry } from "../http/upgrades";

/** What an area of the API gets to register its routes. */
export interface AreaDeps {
  readonly state: StandInState;
  readonly upgrades: UpgradeRegistry;
  readonly log: (line: string) => void;
}

/** One area of the API (profile, assets, ...): adds its routes and websocket paths. */
export type Area = (router: Router, deps: AreaDeps) => void;
