import type { AppShellState } from "../../app/domain/app_shell_state";
import {
  isSameSessionIdentity,
  sessionIdentityKey,
  sessionIdentityOf,
  type SessionIdentity,
} from "../../app/domain/session_identity";

/** The timers a settings page needs; the app's scheduler fits. */
export interface SettingsTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(id: never): void;
}

export const settingsToastMs = 1200;

/**
 * The session guard of a settings page: an action records the session when it starts and goes
 * on after each wait only while the page lives and the same user is still signed in with the
 * same login. A token refresh of that user keeps the action current, so a good reply that
 * arrives after the request client refreshed the token is not thrown away.
 */
export class SettingsSessionGuard {
  readonly #state: () => AppShellState;
  #disposed = false;

  constructor(state: () => AppShellState) {
    this.#state = state;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  dispose(): void {
    this.#disposed = true;
  }

  current(): SessionIdentity {
    return sessionIdentityOf(this.#state());
  }

  /** The text form of the current session; changes on sign-in, sign-out and a change of user. */
  currentKey(): string | undefined {
    return sessionIdentityKey(this.current());
  }

  isActive(recorded: SessionIdentity | undefined): boolean {
    return (
      !this.#disposed &&
      recorded !== undefined &&
      recorded.userId !== undefined &&
      isSameSessionIdentity(recorded, this.current())
    );
  }

  /** Busy flags fall when no session was recorded or it is still active. */
  mayLower(recorded: SessionIdentity | undefined): boolean {
    return !this.#disposed && (recorded === undefined || this.isActive(recorded));
  }
}

/**
 * One inline toast: a new text replaces the old one and is cleared 1200 ms after it was shown,
 * unless a newer text replaced it meanwhile; an older timer never clears a newer text.
 */
export class SettingsToast {
  readonly #timers: SettingsTimers;
  readonly #onChange: (text: string | undefined) => void;
  #timer: unknown;
  #text: string | undefined;

  constructor(timers: SettingsTimers, onChange: (text: string | undefined) => void) {
    this.#timers = timers;
    this.#onChange = onChange;
  }

  get text(): string | undefined {
    return this.#text;
  }

  show(text: string): void {
    this.#cancel();
    this.#set(text);
    const timer = this.#timers.setTimeout(() => {
      if (this.#timer === timer) this.#timer = undefined;
      if (this.#text === text) this.#set(undefined);
    }, settingsToastMs);
    this.#timer = timer;
  }

  clear(): void {
    this.#cancel();
    this.#set(undefined);
  }

  dispose(): void {
    this.#cancel();
  }

  #cancel(): void {
    if (this.#timer !== undefined) this.#timers.clearTimeout(this.#timer as never);
    this.#timer = undefined;
  }

  #set(text: string | undefined): void {
    if (this.#text === text) return;
    this.#text = text;
    this.#onChange(text);
  }
}
