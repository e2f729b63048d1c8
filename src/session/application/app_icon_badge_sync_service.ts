import type { PushTokenSource } from "./push_token_service";

/**
 * Keeps the number on the app icon: writes run one at a time in call order, and of a burst of
 * calls only the newest writes (each queued call still reads the badge switch).
 *
 *   sync(3) sync(4) sync(5)  ──►  [read switch, ticket 1 stale] → [ticket 2 stale] → [write 5]
 */
export class AppIconBadgeSyncService {
  readonly #source: () => PushTokenSource;
  readonly #badgeEnabled: () => Promise<boolean>;
  #counter = 0;
  #tail: Promise<void> = Promise.resolve();

  constructor(deps: { source: () => PushTokenSource; badgeEnabled: () => Promise<boolean> }) {
    this.#source = deps.source;
    this.#badgeEnabled = deps.badgeEnabled;
  }

  /** Queues a write of `count` (0 while the badge switch is off); settles when it has run. */
  syncBadgeCount(count: number): Promise<void> {
    const ticket = ++this.#counter;
    const value = Number.isFinite(count) ? Math.max(0, Math.trunc(count)) : 0;
    // A failed write must not block the ones after it.
    const step = this.#tail
      .catch(() => {})
      .then(async () => {
        const enabled = await this.#badgeEnabled();
        if (ticket !== this.#counter) return;
        await this.#source().setBadgeCount(enabled ? value : 0);
      });
    this.#tail = step;
    return step;
  }
}
