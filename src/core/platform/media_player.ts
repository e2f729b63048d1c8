/**
 * A player for one media URL: initialise, play, pause, seek, dispose, and an observable value of
 * duration, position and whether it is loaded and playing.
 *
 *   created ──initialize()──► loaded ──play()──► playing ──pause() / end──► paused
 *      └────────── dispose() at any point: listeners dropped, the download stopped
 */

export interface MediaPlayerValue {
  /** Zero until known (also for a stream whose length the browser cannot tell). */
  readonly durationMs: number;
  readonly positionMs: number;
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
}

export const initialMediaPlayerValue: MediaPlayerValue = Object.freeze({
  durationMs: 0,
  positionMs: 0,
  isInitialized: false,
  isPlaying: false,
});

export interface MediaPlayer {
  readonly value: MediaPlayerValue;
  /** Told of every new value; gives its unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Settles once the media's length is known; rejects when it cannot be loaded. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  dispose(): Promise<void>;
}

/** Makes a player for a URL the caller has already checked (http(s) or an object URL). */
export type MediaPlayerFactory = (url: string) => MediaPlayer;

function _ms(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0;
}

/** Stops an element's download and releases its decoder. */
export function releaseMediaElement(element: HTMLMediaElement): void {
  element.pause();
  element.removeAttribute("src");
  element.load();
}

const _events = [
  "loadedmetadata",
  "durationchange",
  "timeupdate",
  "play",
  "playing",
  "pause",
  "ended",
  "seeked",
] as const;

/** A player over an `HTMLAudioElement`; nothing is fetched before `initialize`. */
export function createAudioElementPlayer(url: string): MediaPlayer {
  const element = new Audio();
  element.preload = "auto";
  let value = initialMediaPlayerValue;
  let initialized = false;
  let disposed = false;
  const listeners = new Set<() => void>();

  const sync = () => {
    if (disposed) return;
    const next: MediaPlayerValue = {
      durationMs: _ms(element.duration),
      positionMs: _ms(element.currentTime),
      isInitialized: initialized,
      isPlaying: !element.paused && !element.ended,
    };
    if (
      next.durationMs === value.durationMs &&
      next.positionMs === value.positionMs &&
      next.isInitialized === value.isInitialized &&
      next.isPlaying === value.isPlaying
    ) {
      return;
    }
    value = Object.freeze(next);
    for (const listener of [...listeners]) listener();
  };
  for (const event of _events) element.addEventListener(event, sync);

  return {
    get value() {
      return value;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    initialize() {
      if (disposed) return Promise.reject(new Error("player disposed"));
      return new Promise<void>((resolve, reject) => {
        const done = () => {
          element.removeEventListener("loadedmetadata", onLoaded);
          element.removeEventListener("error", onError);
        };
        const onLoaded = () => {
          done();
          initialized = true;
          sync();
          resolve();
        };
        const onError = () => {
          done();
          reject(new Error(element.error?.message || "media could not be loaded"));
        };
        element.addEventListener("loadedmetadata", onLoaded);
        element.addEventListener("error", onError);
        element.src = url;
        element.load();
      });
    },
    async play() {
      if (disposed) return;
      await element.play();
      sync();
    },
    async pause() {
      if (disposed) return;
      element.pause();
      sync();
    },
    async seekTo(positionMs) {
      if (disposed) return;
      element.currentTime = Math.max(0, positionMs) / 1000;
      sync();
    },
    async dispose() {
      if (disposed) return;
      disposed = true;
      for (const event of _events) element.removeEventListener(event, sync);
      listeners.clear();
      releaseMediaElement(element);
    },
  };
}
