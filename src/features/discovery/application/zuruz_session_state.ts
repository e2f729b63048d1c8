import type { AppShellState } from "../../../session/domain/app_shell_state";
import {
  isSameSessionIdentity,
  sessionIdentityOf,
  type SessionIdentity,
} from "../../../session/domain/session_identity";
import type { ZuruzState, ZuruzStateFields } from "../domain/zuruz_state";

/** The holder of `ZuruzState` (the notifier); a new holder starts from the initial state. */
export interface ZuruzStateHolder {
  readonly state: ZuruzState;
  replaceState(next: ZuruzState): void;
}

/**
 * The discovery state as its services see it: read, changed field by field, and the session
 * identity that every result is checked against after a wait.
 */
export class ZuruzSessionState {
  constructor(
    private readonly deps: {
      shellState: () => AppShellState;
      zuruz: () => ZuruzStateHolder;
      /** False once the owning container entry was disposed. */
      alive: () => boolean;
    },
  ) {}

  get state(): ZuruzState {
    return this.deps.zuruz().state;
  }

  write(changes: Partial<ZuruzStateFields>): void {
    const holder = this.deps.zuruz();
    holder.replaceState(holder.state.copyWith(changes));
  }

  identity(): SessionIdentity {
    return sessionIdentityOf(this.deps.shellState());
  }

  /** The service is alive and the session is still the one the work started under. */
  active(identity: SessionIdentity): boolean {
    return this.deps.alive() && isSameSessionIdentity(identity, this.identity());
  }
}
