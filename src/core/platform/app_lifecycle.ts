/**
 * Foreground and background changes of the app. On the web the page's visibility stands for
 * them: a tab that becomes visible again is the app returning to the foreground.
 */
export type AppLifecycleState = "resumed" | "paused";

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Called on every change; gives the unsubscribe function. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
  /** Called only when the app comes back to the foreground. */
  onResume(listener: () => void): () => void;
}

abstract class _ListenerLifecycle implements AppLifecycle {
  readonly #listeners = new Set<(state: AppLifecycleState) => void>();
  abstract readonly state: AppLifecycleState;

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    const entry = (state: AppLifecycleState) => listener(state);
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  onResume(listener: () => void): () => void {
    return this.subscribe((state) => {
      if (state === "resumed") listener();
    });
  }

  protected emit(state: AppLifecycleState): void {
    for (const listener of [...this.#listeners]) listener(state);
  }
}

class _DocumentLifecycle extends _ListenerLifecycle {
  #state: AppLifecycleState;

  constructor(doc: Document) {
    super();
    this.#state = doc.visibilityState === "hidden" ? "paused" : "resumed";
    doc.addEventListener("visibilitychange", () => {
      const next: AppLifecycleState = doc.visibilityState === "hidden" ? "paused" : "resumed";
      if (next === this.#state) return;
      this.#state = next;
      this.emit(next);
    });
  }

  get state(): AppLifecycleState {
    return this.#state;
  }
}

/** The page's lifecycle; create once per document. */
export function createDocumentLifecycle(doc: Document = globalThis.document): AppLifecycle {
  return new _DocumentLifecycle(doc);
}

/** A lifecycle for tests: `pause()` and `resume()` drive it. */
export class FakeAppLifecycle extends _ListenerLifecycle {
  #state: AppLifecycleState = "resumed";

  get state(): AppLifecycleState {
    return this.#state;
  }

  pause(): void {
    this.#set("paused");
  }

  resume(): void {
    this.#set("resumed");
  }

  #set(state: AppLifecycleState): void {
    if (state === this.#state) return;
    this.#state = state;
    this.emit(state);
  }
}
