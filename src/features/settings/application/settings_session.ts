import type { PageGuard, PageToken } from "../../../core/navigation";

export const settingsToastMs = 1200;

/**
 * The session rule of the settings pages' actions, over the page's guard: an action takes a
 * token when it starts and goes on after each wait only while the page is mounted and the same
 * session identity holds (a token refresh of the same user keeps it). Busy flags fall at the end
 * when no token was taken or the action is still active.
 */
export class SettingsActionGuard {
  readonly page: PageGuard;

  constructor(page: PageGuard) {
    this.page = page;
  }

  get mounted(): boolean {
    return this.page.mounted();
  }

  current(): PageToken {
    return this.page.capture();
  }

  currentKey(): string | undefined {
    return this.page.sessionKeyNow();
  }

  isActive(token: PageToken | undefined): boolean {
    return token !== undefined && token.sessionKey !== undefined && token.live();
  }

  mayLower(token: PageToken | undefined): boolean {
    return this.page.mounted() && (token === undefined || this.isActive(token));
  }
}

/**
 * One inline toast: a new text replaces the old one and is cleared 1200 ms after it was shown,
 * unless a newer text replaced it meanwhile; an older timer never clears a newer text. The timer
 * is the page's, so it dies with the page.
 */
export class SettingsToast {
  readonly #page: PageGuard;
  readonly #onChange: (text: string | undefined) => void;
  #cancel: (() => void) | undefined;
  #text: string | undefined;

  constructor(page: PageGuard, onChange: (text: string | undefined) => void) {
    this.#page = page;
    this.#onChange = onChange;
  }

  get text(): string | undefined {
    return this.#text;
  }

  show(text: string): void {
    this.#cancel?.();
    this.#set(text);
    this.#cancel = this.#page.timeout(() => {
      this.#cancel = undefined;
      if (this.#text === text) this.#set(undefined);
    }, settingsToastMs);
  }

  clear(): void {
    this.#cancel?.();
    this.#cancel = undefined;
    this.#set(undefined);
  }

  #set(text: string | undefined): void {
    if (this.#text === text) return;
    this.#text = text;
    this.#onChange(text);
  }
}
