import { seedWorld } from "../seed/seed_world";
import { AuthCodeState } from "./auth_codes";
import { ControlRules, RequestLog } from "./control_rules";
import { SocketRegistry } from "./sockets";
import { World } from "./world";

/** Everything the stand-in holds in memory. */
export interface StandInState {
  readonly world: World;
  readonly rules: ControlRules;
  readonly requestLog: RequestLog;
  readonly sockets: SocketRegistry;
  /** Open sign-in codes, send cooldowns, captcha tickets. */
  readonly authCodes: AuthCodeState;
  /**
   * Back to the seeded world: data, rules and log are rebuilt, and open sockets are closed
   * because the tokens they were opened with no longer exist.
   */
  reset(): void;
}

export function createStandInState(now: () => number): StandInState {
  const world = new World({ now, seed: seedWorld });
  const rules = new ControlRules();
  const requestLog = new RequestLog();
  const sockets = new SocketRegistry();
  const authCodes = new AuthCodeState(now);
  return {
    world,
    rules,
    requestLog,
    sockets,
    authCodes,
    reset() {
      world.reset();
      rules.clear();
      requestLog.clear();
      sockets.closeAll();
      authCodes.clear();
    },
  };
}
