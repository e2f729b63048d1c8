import { seedFriends } from "../seed/friends";
import { seedRooms } from "../seed/rooms_seed";
import { seedWorld } from "../seed/seed_world";
import { AuthCodeState } from "./auth_codes";
import { ControlRules, RequestLog } from "./control_rules";
import { FriendsStore } from "./friends";
import { MatchmakingStore } from "./matchmaking";
import { PersonaStore } from "./personas";
import { RoomStore } from "./rooms";
import { SelfProfileStore } from "./self_profile";
import { SelfProfileAnswerStore } from "./self_profile_answers";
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
   * Back to the seeded world: pending work is dropped, every area is cleared and seeded again,
   * and open sockets are closed because the tokens they were opened with no longer exist.
   */
  reset(): void;
}

export function createStandInState(
  now: () => number,
  onError?: (error: unknown) => void,
): StandInState {
  const world = new World({ now, seed: seedWorld, onError });
  // Seeded in this order (friends add people of their own); cleared in the reverse one.
  world.register(new RoomStore(world, seedRooms));
  world.register(new FriendsStore(world, seedFriends));
  world.register(new SelfProfileAnswerStore());
  world.register(new SelfProfileStore(world));
  world.register(new PersonaStore(world));
  world.register(new MatchmakingStore(world));
  const rules = world.register(new ControlRules());
  const requestLog = world.register(new RequestLog());
  const authCodes = world.register(new AuthCodeState(now));
  const sockets = world.register(new SocketRegistry());
  return {
    world,
    rules,
    requestLog,
    sockets,
    authCodes,
    reset() {
      world.reset();
    },
  };
}
