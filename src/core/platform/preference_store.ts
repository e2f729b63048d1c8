import { GateBook } from "../testing/gate";

/**
 * Key-value preferences of strings and booleans.
 *
 * Two copies exist: the process's in-memory view, which every read uses and every write changes
 * at once, and the persisted copy, which a write reaches when its promise resolves. Another tab
 * (another writer) may change the persisted copy behind this process's back; `reload()` copies the
 * persisted state into the view again. The guarded preference write relies on exactly this split.
 */
export interface PreferenceStore {
  /** The value as this process sees it now; undefined when missing or not a string. */
  getString(key: string): string | undefined;
  /** The value as this process sees it now; undefined when missing or not a boolean. */
  getBool(key: string): boolean | undefined;
  containsKey(key: string): boolean;
  keys(): string[];
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  /** Re-reads the persisted copy into the in-memory view. */
  reload(): Promise<void>;
}

export type PreferenceValue = string | boolean;

const _prefix = "velisto.";

/** Stored values are JSON so a string "true" and the boolean true stay apart. */
function _decodeStored(raw: string | null): PreferenceValue | undefined {
  if (raw === null) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return undefined;
  }
  return typeof parsed === "string" || typeof parsed === "boolean" ? parsed : undefined;
}

function _readAll(storage: Storage): Map<string, PreferenceValue> {
  const view = new Map<string, PreferenceValue>();
  for (let i = 0; i < storage.length; i++) {
    const storedKey = storage.key(i);
    if (storedKey === null || !storedKey.startsWith(_prefix)) continue;
    const value = _decodeStored(storage.getItem(storedKey));
    // A corrupt value reads as missing rather than breaking every reader of the store.
    if (value !== undefined) view.set(storedKey.slice(_prefix.length), value);
  }
  return view;
}

abstract class _ViewBackedStore implements PreferenceStore {
  protected view = new Map<string, PreferenceValue>();

  getString(key: string): string | undefined {
    const value = this.view.get(key);
    return typeof value === "string" ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this.view.get(key);
    return typeof value === "boolean" ? value : undefined;
  }

  containsKey(key: string): boolean {
    return this.view.has(key);
  }

  keys(): string[] {
    return [...this.view.keys()];
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  remove(key: string): Promise<void> {
    return this.write(key, undefined);
  }

  protected abstract write(key: string, value: PreferenceValue | undefined): Promise<void>;
  abstract reload(): Promise<void>;
}

class _LocalStoragePreferenceStore extends _ViewBackedStore {
  readonly #storage: Storage;

  constructor(storage: Storage) {
    super();
    this.#storage = storage;
    this.view = _readAll(storage);
  }

  protected write(key: string, value: PreferenceValue | undefined): Promise<void> {
    const previous = this.view.get(key);
    if (value === undefined) this.view.delete(key);
    else this.view.set(key, value);
    try {
      if (value === undefined) this.#storage.removeItem(_prefix + key);
      else this.#storage.setItem(_prefix + key, JSON.stringify(value));
    } catch (error) {
      // Quota exceeded or storage disabled: the view must not claim a value that was never kept.
      if (previous === undefined) this.view.delete(key);
      else this.view.set(key, previous);
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return Promise.resolve();
  }

  reload(): Promise<void> {
    this.view = _readAll(this.#storage);
    return Promise.resolve();
  }
}

/** The web preference store over `localStorage` (or the given storage). */
export function createLocalStoragePreferenceStore(storage?: Storage): PreferenceStore {
  const target = storage ?? globalThis.localStorage;
  if (target === undefined) throw new Error("localStorage is not available");
  return new _LocalStoragePreferenceStore(target);
}

/**
 * A preference store for tests with a separate persisted copy and adjustable write latency.
 * Writes change the view at once and reach `persisted` after the latency (real timers, so tests
 * can interleave other work); the last issued write of a key wins in `persisted` even when
 * latencies were changed between writes. `writeExternally` plays another writer; `gates.hold(key)`
 * keeps the next write of that key from reaching `persisted` (and from resolving) until opened.
 */
export class FakePreferenceStore extends _ViewBackedStore {
  readonly persisted = new Map<string, PreferenceValue>();
  readonly gates = new GateBook();
  /** Every write in issue order, for assertions. */
  readonly writes: { key: string; value: PreferenceValue | undefined }[] = [];
  #latencyMs: number;
  #issued = 0;
  readonly #persistedSeq = new Map<string, number>();

  constructor(opts?: { latencyMs?: number; initial?: Record<string, PreferenceValue> }) {
    super();
    this.#latencyMs = opts?.latencyMs ?? 0;
    for (const [key, value] of Object.entries(opts?.initial ?? {})) {
      this.view.set(key, value);
      this.persisted.set(key, value);
    }
  }

  setLatency(ms: number): void {
    this.#latencyMs = ms;
  }

  /** Another writer changes the persisted copy; this process's view stays as it is. */
  writeExternally(key: string, value: PreferenceValue | undefined): void {
    this.#persistedSeq.set(key, ++this.#issued);
    if (value === undefined) this.persisted.delete(key);
    else this.persisted.set(key, value);
  }

  protected write(key: string, value: PreferenceValue | undefined): Promise<void> {
    const seq = ++this.#issued;
    this.writes.push({ key, value });
    if (value === undefined) this.view.delete(key);
    else this.view.set(key, value);
    const gate = this.gates.pass(key);
    return new Promise((resolve) => {
      const persist = () => {
        if ((this.#persistedSeq.get(key) ?? 0) < seq) {
          this.#persistedSeq.set(key, seq);
          if (value === undefined) this.persisted.delete(key);
          else this.persisted.set(key, value);
        }
        resolve();
      };
      void gate.then(() => setTimeout(persist, this.#latencyMs));
    });
  }

  reload(): Promise<void> {
    return new Promise((resolve) => {
      setTimeout(() => {
        this.view = new Map(this.persisted);
        resolve();
      }, this.#latencyMs);
    });
  }
}
