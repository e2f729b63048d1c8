/**
 * The one page stack of the app: the root at the bottom, then every page, full-screen dialog
 * page, bottom sheet, dialog and popup menu an opener pushes. `push` gives a promise of the
 * entry's result, settled when the entry leaves the stack (undefined unless `pop` gave a value).
 *
 * Browser history, when bound, mirrors the stack's depth: one history entry per stack entry above
 * the root, each marked with this run's session and its depth.
 *
 *   push ──► stack grows ──► pushState(depth n)            (synchronous, inside the user's tap)
 *   pop  ──► stack shrinks ─► go(-k) ──► popstate (ours) ──► any pushes that waited meanwhile
 *   user back ──► popstate (depth < expected) ──► top entries popped, as many as steps taken
 *   user forward ──► popstate (depth > stack) ──► go back to where the stack is
 *
 * Only one traversal is in flight at a time: pushing or going while a browser traversal is
 * pending would race it, so the mirror catches up when its popstate arrives. A history entry
 * that is not ours (left by an earlier load of the page, or before the app's first entry) counts
 * as the root's, so the back gesture can leave the app but can never pop the root.
 */
import type { ReactNode } from "react";
import type { HistoryBinding } from "./history_binding";
import { readHistoryMarker, withHistoryMarker } from "./history_binding";

export type EntryKind = "page" | "fullscreenDialog" | "bottomSheet" | "dialog" | "popupMenu";

export interface BottomSheetOptions {
  /** The 40×4 pill at the top of the sheet; off unless asked for. */
  showDragHandle?: boolean;
  /** Drag down to dismiss; defaults to the entry's `dismissible`. */
  enableDrag?: boolean;
  /** A tap on the dim barrier dismisses; defaults to the entry's `dismissible`. */
  barrierDismissible?: boolean;
  /** CSS colour of the barrier; the host's dim colour when absent. */
  barrierColor?: string;
  /** CSS background of the panel, "transparent" for sheets that draw their own. */
  background?: string;
  /** Fixed height as a fraction of the height available to the sheet. */
  heightFraction?: number;
  /** Allows the sheet to be taller than 9/16 of the screen. */
  scrollControlled?: boolean;
  /** Keeps the sheet below the top safe-area inset. */
  useSafeArea?: boolean;
}

export interface DialogOptions {
  /** A tap outside the content dismisses; defaults to the entry's `dismissible`. */
  barrierDismissible?: boolean;
  barrierColor?: string;
}

/** A rectangle in viewport coordinates, e.g. an anchor element's `getBoundingClientRect()`. */
export interface AnchorRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface PopupMenuOptions {
  /** The menu opens over this rectangle, moved inside the viewport where needed. */
  anchor: AnchorRect;
  barrierDismissible?: boolean;
}

interface CommonSpec {
  render: (entry: NavEntry) => ReactNode;
  /** What the entry is, for the stack's readers (route names, test hooks). */
  name?: string;
  args?: unknown;
  /**
   * Live values from the opener: the first ones here, later ones through `entry.setProps`; the
   * entry's content reads them with `useEntryProps`, so `render` itself passes nothing that
   * changes.
   */
  props?: unknown;
  /**
   * False: the back gesture leaves the entry open, and so (unless their own options say
   * otherwise) do a barrier tap and a drag. Programmatic pops always close it.
   */
  dismissible?: boolean;
}

export type EntrySpec =
  | (CommonSpec & { kind: "page" | "fullscreenDialog"; options?: undefined })
  | (CommonSpec & { kind: "bottomSheet"; options?: BottomSheetOptions })
  | (CommonSpec & { kind: "dialog"; options?: DialogOptions })
  | (CommonSpec & { kind: "popupMenu"; options: PopupMenuOptions });

const _settlers = new WeakMap<NavEntry, (result: unknown) => void>();
let _nextId = 1;

/** One entry of the stack; a screen gets its own through `useRouteEntry()`. */
export class NavEntry {
  readonly id: string;
  readonly kind: EntryKind;
  readonly name: string | undefined;
  readonly args: unknown;
  readonly dismissible: boolean;
  readonly spec: EntrySpec;
  /** Settles once, when the entry leaves the stack. */
  readonly result: Promise<unknown>;
  readonly #navigator: Navigator;
  #closed = false;
  #props: unknown;
  readonly #propsListeners = new Set<() => void>();

  /** @internal made by `Navigator.open` */
  constructor(navigator: Navigator, spec: EntrySpec) {
    this.id = `nav-${_nextId++}`;
    this.kind = spec.kind;
    this.name = spec.name;
    this.args = spec.args;
    this.dismissible = spec.dismissible ?? true;
    this.spec = spec;
    this.#navigator = navigator;
    this.#props = spec.props;
    this.result = new Promise<unknown>((resolve) => {
      _settlers.set(this, (value) => {
        this.#closed = true;
        resolve(value);
      });
    });
  }

  /** True once the entry has left the stack. */
  get closed(): boolean {
    return this.#closed;
  }

  /**
   * Closes this entry with `result`: popped when it is on top, taken out from under the entries
   * above it otherwise. Nothing happens to the root or to an entry already closed.
   */
  pop(result?: unknown): boolean {
    return this.#navigator.removeEntry(this.id, result);
  }

  isCurrent(): boolean {
    return this.#navigator.isCurrent(this.id);
  }

  /** The opener's latest live values for this entry. */
  get props(): unknown {
    return this.#props;
  }

  /** Gives the entry's content new live values; ignored once the entry closed. */
  setProps(next: unknown): void {
    if (this.#closed || Object.is(next, this.#props)) return;
    this.#props = next;
    for (const listener of [...this.#propsListeners]) listener();
  }

  subscribeProps = (listener: () => void): (() => void) => {
    this.#propsListeners.add(listener);
    return () => this.#propsListeners.delete(listener);
  };
}

export interface NavigatorOptions {
  root: EntrySpec;
  history?: HistoryBinding;
  /** Identifies this run's history entries; random unless given. */
  session?: string;
}

export class Navigator {
  #entries: readonly NavEntry[];
  readonly #listeners = new Set<() => void>();
  readonly #history: HistoryBinding | undefined;
  readonly #session: string;
  #unbind: (() => void) | undefined;
  /** Depth of the browser's current history entry, as far as we know. */
  #browserDepth = 0;
  /** Where our own pending traversal will land; null when none is in flight. */
  #traversalTarget: number | null = null;

  constructor(options: NavigatorOptions) {
    this.#entries = [new NavEntry(this, options.root)];
    this.#history = options.history;
    this.#session =
      options.session ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
    const history = this.#history;
    if (history) {
      history.replaceState(withHistoryMarker(history.state, { session: this.#session, depth: 0 }));
      this.#unbind = history.onPopState((state) => this.#onPopState(state));
    }
  }

  /** The stack, root first; a new array after every change. */
  get entries(): readonly NavEntry[] {
    return this.#entries;
  }

  get top(): NavEntry {
    return this.#entries[this.#entries.length - 1]!;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  entry(id: string): NavEntry | undefined {
    return this.#entries.find((e) => e.id === id);
  }

  /** Whether the entry is the top of the stack. */
  isCurrent(entryId: string): boolean {
    return this.top.id === entryId;
  }

  /** True when there is something above the root. */
  canPop(): boolean {
    return this.#entries.length > 1;
  }

  /** Pushes an entry and gives it back; its `result` settles when it leaves. */
  open(spec: EntrySpec): NavEntry {
    const entry = new NavEntry(this, spec);
    this.#commit([...this.#entries, entry], []);
    return entry;
  }

  /** Pushes an entry; resolves with its result when it leaves the stack. */
  push<R = unknown>(spec: EntrySpec): Promise<R | undefined> {
    return this.open(spec).result as Promise<R | undefined>;
  }

  /** Pops the top entry with `result`; false (and nothing happens) at the root. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const top = this.top;
    this.#commit(this.#entries.slice(0, -1), [[top, result]]);
    return true;
  }

  /** What the back gesture does: pops the top entry unless it is the root or not dismissible. */
  maybePop(result?: unknown): boolean {
    if (!this.canPop() || !this.top.dismissible) return false;
    return this.pop(result);
  }

  popUntilRoot(): void {
    if (!this.canPop()) return;
    const removed = this.#entries.slice(1).reverse();
    this.#commit(
      this.#entries.slice(0, 1),
      removed.map((e) => [e, undefined]),
    );
  }

  /** Makes `spec` the only entry; everything on the stack before it closes without a result. */
  replaceRoot(spec: EntrySpec): NavEntry {
    const entry = new NavEntry(this, spec);
    const removed = [...this.#entries].reverse();
    this.#commit(
      [entry],
      removed.map((e) => [e, undefined]),
    );
    return entry;
  }

  /** Closes one entry wherever it is in the stack; the root stays. */
  removeEntry(entryId: string, result?: unknown): boolean {
    const index = this.#entries.findIndex((e) => e.id === entryId);
    if (index <= 0) return false;
    const entry = this.#entries[index]!;
    this.#commit(
      this.#entries.filter((e) => e !== entry),
      [[entry, result]],
    );
    return true;
  }

  /** Stops listening to the browser history. The stack stays as it is. */
  dispose(): void {
    this.#unbind?.();
    this.#unbind = undefined;
  }

  #commit(next: readonly NavEntry[], removed: readonly (readonly [NavEntry, unknown])[]): void {
    this.#entries = next;
    for (const [entry, result] of removed) _settlers.get(entry)?.(result);
    this.#syncHistory();
    for (const listener of [...this.#listeners]) listener();
  }

  #onPopState(state: unknown): void {
    if (!this.#unbind) return;
    const landed = readHistoryMarker(state, this.#session)?.depth ?? 0;
    const expected = this.#traversalTarget ?? this.#browserDepth;
    this.#traversalTarget = null;
    this.#browserDepth = landed;
    const stepsBack = expected - landed;
    if (stepsBack > 0) this.#popByBack(stepsBack);
    else this.#syncHistory();
  }

  /** Pops up to `steps` top entries, stopping at the root or at an entry that stays open. */
  #popByBack(steps: number): void {
    const removed: [NavEntry, unknown][] = [];
    let next = this.#entries;
    while (removed.length < steps && next.length > 1 && next[next.length - 1]!.dismissible) {
      removed.push([next[next.length - 1]!, undefined]);
      next = next.slice(0, -1);
    }
    // Even with nothing popped, the commit re-adds history entries for a sheet that stayed open.
    this.#commit(next, removed);
  }

  #syncHistory(): void {
    const history = this.#history;
    if (!history || !this.#unbind || this.#traversalTarget !== null) return;
    const depth = this.#entries.length - 1;
    if (this.#browserDepth > depth) {
      this.#traversalTarget = depth;
      history.go(depth - this.#browserDepth);
      return;
    }
    while (this.#browserDepth < depth) {
      const next = this.#browserDepth + 1;
      try {
        history.pushState(withHistoryMarker(null, { session: this.#session, depth: next }));
      } catch {
        // Browsers throttle pushState; the next change of the stack tries again.
        return;
      }
      this.#browserDepth = next;
    }
  }
}
