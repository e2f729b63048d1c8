import { keyedSerialQueue } from "./keyed_serial_queue";

/**
 * Coordination between the app's tabs (and windows) of one origin: an exclusive lock that only
 * one tab holds at a time, and small messages from one tab to the others.
 *
 * On the web the lock is a Web Lock and the messages go over a `BroadcastChannel`. Where either
 * is missing the lock still excludes work within this tab and the messages go nowhere.
 */
export interface TabLocks {
  /** Runs `work` while holding the named lock; other holders wait their turn. */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
  /** Whether a tab holds the named lock now (a tab that is gone holds none). */
  isHeld(name: string): Promise<boolean>;
  /** Settles once no tab holds the named lock; at once when none does. */
  whenFree(name: string): Promise<void>;
}

/** A message between tabs: plain data only, never a secret. */
export type TabMessage = { readonly kind: string } & Readonly<Record<string, string | number>>;

export interface TabMessages {
  /** Delivers to every other tab; this tab's own listeners do not hear it. */
  post(message: TabMessage): void;
  /** Gives the function that stops listening. */
  subscribe(listener: (message: TabMessage) => void): () => void;
}

/** A lock that excludes work within one tab: each holder starts when the one before settled. */
class _InTabLocks implements TabLocks {
  readonly #queue = keyedSerialQueue();
  readonly #held = new Map<string, number>();

  exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    return this.#queue(name, async () => {
      this.#held.set(name, (this.#held.get(name) ?? 0) + 1);
      try {
        return await work();
      } finally {
        const left = (this.#held.get(name) ?? 1) - 1;
        if (left > 0) this.#held.set(name, left);
        else this.#held.delete(name);
      }
    });
  }

  isHeld(name: string): Promise<boolean> {
    return Promise.resolve(this.#held.has(name));
  }

  whenFree(name: string): Promise<void> {
    return this.#queue(name, () => Promise.resolve());
  }
}

interface _LockManager {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
  request<T>(name: string, options: { mode: "shared" }, callback: () => Promise<T>): Promise<T>;
  query(): Promise<{ held?: { name?: string }[] }>;
}

export function createWebTabLocks(): TabLocks {
  const manager = (globalThis.navigator as { locks?: _LockManager } | undefined)?.locks;
  if (manager === undefined) return new _InTabLocks();
  return {
    exclusive: (name, work) => manager.request(name, work),
    isHeld: async (name) => ((await manager.query()).held ?? []).some((l) => l.name === name),
    // A shared request is granted as soon as no tab holds the lock exclusively.
    whenFree: (name) => manager.request(name, { mode: "shared" }, () => Promise.resolve()),
  };
}

function _isTabMessage(data: unknown): data is TabMessage {
  return typeof data === "object" && data !== null && typeof (data as TabMessage).kind === "string";
}

/** Messages over a `BroadcastChannel` of the given name, opened on first use. */
export function createWebTabMessages(channelName: string): TabMessages {
  let channel: BroadcastChannel | undefined;
  const listeners = new Set<(message: TabMessage) => void>();
  const open = (): BroadcastChannel | undefined => {
    if (channel !== undefined || typeof BroadcastChannel === "undefined") return channel;
    channel = new BroadcastChannel(channelName);
    // Outside a browser (Node) an open channel would keep the process alive.
    (channel as { unref?: () => void }).unref?.();
    channel.onmessage = (event: MessageEvent<unknown>) => {
      if (!_isTabMessage(event.data)) return;
      for (const listener of [...listeners]) listener(event.data);
    };
    return channel;
  };
  return {
    post(message) {
      open()?.postMessage(message);
    },
    subscribe(listener) {
      open();
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/**
 * Tabs in one process for tests: every `tab()` shares the hub's locks and hears the messages
 * the other tabs post.
 */
export class MemoryTabHub {
  readonly locks: TabLocks = new _InTabLocks();
  readonly #tabs = new Set<Set<(message: TabMessage) => void>>();

  tab(): { locks: TabLocks; messages: TabMessages } {
    const own = new Set<(message: TabMessage) => void>();
    this.#tabs.add(own);
    const messages: TabMessages = {
      post: (message) => {
        for (const tab of this.#tabs) {
          if (tab === own) continue;
          // Asynchronous, as a real channel delivers in a later task.
          for (const listener of [...tab]) queueMicrotask(() => listener(message));
        }
      },
      subscribe: (listener) => {
        own.add(listener);
        return () => own.delete(listener);
      },
    };
    return { locks: this.locks, messages };
  }
}
