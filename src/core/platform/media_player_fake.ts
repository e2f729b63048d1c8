/*
 * Stands in for a real player without touching any media element. Calls are logged in order, and
 * changes to the value go through one private setter that swaps in a new object and then tells the
 * listeners. A test starts `initialize`, settles it by hand, and can then drive playback through
 * `advance`.
 */
import { initialMediaPlayerValue, type MediaPlayer, type MediaPlayerValue } from "./media_player";

/**
 * A media player for tests: `initialize` waits until the test calls `finishLoading` (or fails it
 * with `failLoading`), and `advance` moves the position as playback would.
 */
export class FakeMediaPlayer implements MediaPlayer {
  readonly url: string;
  readonly log: string[] = [];
  disposed = false;
  #value: MediaPlayerValue = initialMediaPlayerValue;
  readonly #listeners = new Set<() => void>();
  #loading: { resolve: () => void; reject: (error: Error) => void } | undefined;

  constructor(url: string) {
    this.url = url;
  }

  get value(): MediaPlayerValue {
    return this.#value;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }

  initialize(): Promise<void> {
    this.log.push("initialize");
    // Keeps only the latest pair of callbacks, so a second call before loading ends leaves the
    // first promise pending.
    return new Promise((resolve, reject) => (this.#loading = { resolve, reject }));
  }

  finishLoading(durationMs: number): void {
    // The value changes before the promise resolves, so code awaiting `initialize` already sees
    // the duration.
    this.#set({ durationMs, isInitialized: true });
    this.#loading?.resolve();
    this.#loading = undefined;
  }

  failLoading(message = "load failed"): void {
    this.#loading?.reject(new Error(message));
    this.#loading = undefined;
  }

  async play(): Promise<void> {
    this.log.push("play");
    this.#set({ isPlaying: true });
  }

  async pause(): Promise<void> {
    this.log.push("pause");
    this.#set({ isPlaying: false });
  }

  async seekTo(positionMs: number): Promise<void> {
    this.log.push(`seek ${positionMs}`);
    this.#set({ positionMs });
  }

  /** Playback moved on; at the end it stops, as a media element does. */
  advance(ms: number): void {
    // With a duration of 1000 and a position of 900, advancing 200 gives min(1000, 1100) = 1000,
    // and `isPlaying` turns false.
    const positionMs = Math.min(this.#value.durationMs, this.#value.positionMs + ms);
    this.#set({ positionMs, isPlaying: positionMs < this.#value.durationMs });
  }

  async dispose(): Promise<void> {
    this.log.push("dispose");
    this.disposed = true;
    this.#listeners.clear();
  }

  #set(patch: Partial<MediaPlayerValue>): void {
    if (this.disposed) return;
    this.#value = { ...this.#value, ...patch };
    // Iterates over a copy, so a listener may subscribe or unsubscribe while being called.
    for (const listener of [...this.#listeners]) listener();
  }
}
