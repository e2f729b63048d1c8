import type { Scheduler } from "../../../core/time/scheduler";
import type { PendingSend } from "../../../database/dao/chat_cache_dao";
import type { ChatTab } from "./chat_tab";

/**
 * How long a post waits for another tab's earlier send at most: a tab the browser froze keeps
 * its lock, and its send may never settle; the order is then given up rather than the message.
 */
const _otherTabWaitMs = 15_000;

export interface PostOrderDeps {
  tab: ChatTab;
  scheduler: Scheduler;
  /** The room's sends still on their way, as the store lists them now. */
  pendingSends(roomId: string, userScope: string): Promise<PendingSend[]>;
}

/**
 * The order in which message posts leave: one room's posts one after another, each once the
 * one before it was answered, so the server keeps the order the user typed them in. Two posts
 * in flight at once can reach the server the other way round.
 *
 *   this tab:    stored ─► (earlier post of this tab answered) ─► (earlier sends of other tabs
 *                settled, or their tabs gone) ─► post
 *
 * Within this tab that is a queue per room. Across tabs the store is the one that knows the
 * order: storing the local copy answers which other tabs' sends of the room were stored before
 * it and still wait for their answer; only then does a post wait, until those settle. So in the
 * usual case (no other tab sending in the room) a post leaves the moment its copy is stored,
 * with no lock taken on the way.
 */
export class PostOrder {
  readonly #deps: PostOrderDeps;
  readonly #queues = new Map<string, Promise<void>>();

  constructor(deps: PostOrderDeps) {
    this.#deps = deps;
  }

  /** Runs `post` in its turn: after this tab's earlier posts of the room and `earlier`. */
  inTurn<T>(
    roomId: string,
    userScope: string,
    earlier: readonly PendingSend[],
    post: () => Promise<T>,
  ): Promise<T> {
    const key = `${userScope}\n${roomId}`;
    const previous = this.#queues.get(key) ?? Promise.resolve();
    const turn = previous.then(() => this.#afterOtherTabs(roomId, userScope, earlier)).then(post);
    const tail = turn.then(
      () => undefined,
      () => undefined,
    );
    this.#queues.set(key, tail);
    void tail.then(() => {
      if (this.#queues.get(key) === tail) this.#queues.delete(key);
    });
    return turn;
  }

  async #afterOtherTabs(
    roomId: string,
    userScope: string,
    earlier: readonly PendingSend[],
  ): Promise<void> {
    const { tab, scheduler } = this.#deps;
    let waiting = earlier.filter((send) => send.tab !== tab.id);
    if (waiting.length === 0) return;
    let timer: ReturnType<Scheduler["setTimeout"]> | undefined;
    const givenUp = new Promise<void>((resolve) => {
      timer = scheduler.setTimeout(resolve, _otherTabWaitMs);
    });
    let over = false;
    void givenUp.then(() => (over = true));
    try {
      while (waiting.length > 0 && !over) {
        // Listen first, then look: a send that settles in between is heard or seen.
        const heard = tab.whenSettled(waiting.map((send) => send.id));
        const still = new Set(
          (await this.#deps.pendingSends(roomId, userScope)).map((send) => send.id),
        );
        const live: PendingSend[] = [];
        for (const send of waiting) {
          if (still.has(send.id) && (await tab.isAlive(send.tab))) live.push(send);
        }
        waiting = live;
        if (waiting.length > 0) {
          const owners = [...new Set(waiting.map((send) => send.tab))];
          await Promise.race([heard.settled, givenUp, ...owners.map((t) => tab.whenGone(t))]);
        }
        heard.stop();
      }
    } finally {
      scheduler.clearTimeout(timer);
    }
  }
}
