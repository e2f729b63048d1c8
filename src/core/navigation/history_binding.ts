/**
 * The narrow slice of the browser's session history that the page stack needs. The navigator
 * keeps one history entry per stack entry above the root, so the browser's back (a phone's back
 * gesture) arrives as a `popstate` and pops the top entry.
 */
export interface HistoryBinding {
  /** The state object of the current history entry. */
  readonly state: unknown;
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  /** Asynchronous, like `history.go`: the move is reported later through `onPopState`. */
  go(delta: number): void;
  /** Calls back with the new current state after every traversal (ours or the user's). */
  onPopState(listener: (state: unknown) => void): () => void;
}

/** The marker key inside `history.state`; other keys of a state object are left alone. */
export const historyMarkerKey = "velistoNav";

export interface HistoryMarker {
  /** Tells this run's entries apart from those a previous load of the page left behind. */
  readonly session: string;
  /** 0 for the root; n for the n-th entry above it. */
  readonly depth: number;
}

export function withHistoryMarker(state: unknown, marker: HistoryMarker): Record<string, unknown> {
  const base =
    state !== null && typeof state === "object" ? (state as Record<string, unknown>) : {};
  return { ...base, [historyMarkerKey]: { session: marker.session, depth: marker.depth } };
}

/** The marker of `state` when it belongs to `session`; anything else is foreign. */
export function readHistoryMarker(state: unknown, session: string): HistoryMarker | undefined {
  if (state === null || typeof state !== "object") return undefined;
  const raw: unknown = (state as Record<string, unknown>)[historyMarkerKey];
  if (raw === null || typeof raw !== "object") return undefined;
  const { session: s, depth: d } = raw as Record<string, unknown>;
  if (s !== session || typeof d !== "number" || !Number.isInteger(d) || d < 0) return undefined;
  return { session: s, depth: d };
}

/** `window.history` and its `popstate`. The URL is never changed. */
export class BrowserHistoryBinding implements HistoryBinding {
  readonly #window: Window;

  constructor(win: Window = globalThis.window) {
    this.#window = win;
  }

  get state(): unknown {
    return this.#window.history.state as unknown;
  }

  pushState(state: unknown): void {
    this.#window.history.pushState(state, "");
  }

  replaceState(state: unknown): void {
    this.#window.history.replaceState(state, "");
  }

  go(delta: number): void {
    this.#window.history.go(delta);
  }

  onPopState(listener: (state: unknown) => void): () => void {
    const handle = (event: PopStateEvent) => listener(event.state as unknown);
    this.#window.addEventListener("popstate", handle);
    return () => this.#window.removeEventListener("popstate", handle);
  }
}
