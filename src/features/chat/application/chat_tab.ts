import type { TabLocks, TabMessages } from "../../../core/platform/tab_coordination";

const _settledKind = "chat.sendSettled";

const _lockOf = (tab: string) => `velisto.chat-tab.${tab}`;

/**
 * This tab of the app among the others open on the device, as the sends see it. The tab holds
 * one lock for its whole life, so every other tab can tell whether a send it finds "sending"
 * in the store still has a live tab behind it; a tab that is closed, reloaded or killed holds
 * none. When a send of this tab settles (sent or failed) the others hear of it, so one waiting
 * to post after it goes at once.
 */
export class ChatTab {
  readonly id: string;
  readonly #locks: TabLocks;
  readonly #messages: TabMessages;
  #release: (() => void) | undefined;

  constructor(deps: { id: string; locks: TabLocks; messages: TabMessages }) {
    this.id = deps.id;
    this.#locks = deps.locks;
    this.#messages = deps.messages;
    const held = new Promise<void>((resolve) => (this.#release = resolve));
    void this.#locks.exclusive(_lockOf(this.id), () => held).catch(() => undefined);
  }

  /** Whether the tab of that id is still open (this one always is). */
  isAlive(tab: string): Promise<boolean> {
    if (tab === this.id) return Promise.resolve(true);
    return this.#locks.isHeld(_lockOf(tab));
  }

  /** Settles when the tab of that id is gone. */
  whenGone(tab: string): Promise<void> {
    return this.#locks.whenFree(_lockOf(tab));
  }

  /** Tells the other tabs that this tab's send of `id` is no longer "sending". */
  announceSettled(id: string): void {
    this.#messages.post({ kind: _settledKind, id });
  }

  /**
   * Settles when another tab announces one of `ids` settled, or `stop` is called; the listener
   * goes either way.
   */
  whenSettled(ids: readonly string[]): { settled: Promise<void>; stop(): void } {
    let stop = () => {};
    const settled = new Promise<void>((resolve) => {
      const unsubscribe = this.#messages.subscribe((message) => {
        if (message.kind === _settledKind && ids.includes(String(message["id"]))) done();
      });
      const done = () => {
        unsubscribe();
        resolve();
      };
      stop = done;
    });
    return { settled, stop };
  }

  /** Lets go of the tab's lock (the page going away does so by itself). */
  close(): void {
    this.#release?.();
    this.#release = undefined;
  }
}
