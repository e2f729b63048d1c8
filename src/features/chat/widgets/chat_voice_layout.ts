import type { MediaPlayerValue } from "../../../core/platform/media_player";

const _defaultBars = [0.22, 0.38, 0.55, 0.42, 0.72, 0.5, 0.28, 0.61, 0.36, 0.48] as const;
const _maxBars = 14;

function _clamp(x: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, x));
}

/**
 * A voice bubble grows with its clip: 132 px up to one second, 204 px from a minute on. A length
 * that is not a number counts as one second.
 */
export function voiceBubbleWidth(seconds: number): number {
  const s = Number.isFinite(seconds) ? _clamp(seconds, 1, 60) : 1;
  return 132 + ((s - 1) / 59) * 72;
}

/**
 * How much of the clip has played, 0 to 1; 0 until it is loaded. A recording whose container
 * states no length (a stream written as it was recorded) is measured against the length its
 * message gives.
 */
export function audioPlaybackProgress(value: MediaPlayerValue, statedDurationMs = 0): number {
  if (!value.isInitialized) return 0;
  const duration = value.durationMs > 0 ? value.durationMs : statedDurationMs;
  if (!(duration > 0)) return 0;
  return _clamp(Math.trunc(value.positionMs) / Math.trunc(duration), 0, 1);
}

/**
 * The bar heights of a waveform, 0.16 to 1: at most fourteen, taken at an even step from longer
 * lists; a note without levels gets a fixed, natural-looking shape.
 */
export function waveformBars(samples: readonly number[]): number[] {
  if (samples.length === 0) return [..._defaultBars];
  const level = (x: number) => (Number.isFinite(x) ? _clamp(x, 0.16, 1) : 0.16);
  if (samples.length <= _maxBars) return samples.map(level);
  const step = Math.ceil(samples.length / _maxBars);
  const bars: number[] = [];
  for (let i = 0; i < samples.length && bars.length < _maxBars; i += step) {
    bars.push(level(samples[i] as number));
  }
  return bars;
}

/** Whether bar `index` of `count` shows as played at `progress`; undefined before playback. */
export function isBarLit(index: number, count: number, progress: number): boolean | undefined {
  if (progress <= 0) return undefined;
  return progress >= (index + 1) / count;
}
