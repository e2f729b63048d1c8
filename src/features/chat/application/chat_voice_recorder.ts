import { appFileUrl, parseAppFileUrl, type AppFiles } from "../../../core/platform/app_files";
import type { AudioRecorder, RecordConfig } from "../../../core/platform/recorder";
import type { Clock } from "../../../core/time/clock";

/** A finished recording. */
export interface RecordedVoice {
  /** The recording's "file://" URL in the app's temporary folder. */
  readonly path: string;
  readonly bytes: Uint8Array;
  /** Seconds from start to stop, to the millisecond; 1 when unknown. */
  readonly durationSeconds: number;
  /** At most 18 levels from 0.12 to 1. */
  readonly waveformSamples: readonly number[];
  readonly mimeType: string;
}

const _levelIntervalMs = 220;
const _maxWaveformSamples = 18;
const _fallbackWaveform = [0.22, 0.38, 0.55, 0.42, 0.72, 0.5, 0.28, 0.61];

/** A level in dBFS as a bar height: −60 dBFS and below give 0.12, 0 dBFS and above give 1. */
export function normalizeAmplitude(dbfs: number): number {
  if (!Number.isFinite(dbfs)) return 0.2;
  return Math.min(1, Math.max(0.12, (dbfs + 60) / 60));
}

/** The levels a voice bubble draws: every step-th report, at most 18, or a fixed shape for none. */
export function normalizedSamples(samples: readonly number[]): number[] {
  const n = samples.length;
  if (n === 0) return [..._fallbackWaveform];
  if (n <= _maxWaveformSamples) return [...samples];
  const step = Math.ceil(n / _maxWaveformSamples);
  const picked: number[] = [];
  for (let i = 0; i < n && picked.length < _maxWaveformSamples; i += step) {
    picked.push(samples[i] as number);
  }
  return picked;
}

const _mimeTypes: Record<string, string> = {
  ".m4a": "audio/x-m4a",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".ogg": "audio/ogg",
  ".webm": "audio/webm",
};

/** The MIME type of a recording by its file extension. */
export function voiceMimeType(path: string): string {
  const dot = path.lastIndexOf(".");
  const extension = dot < 0 ? "" : path.slice(dot).toLowerCase();
  return _mimeTypes[extension] ?? "audio/aac";
}

/**
 * Records voice notes into the app's temporary folder: one recording at a time, with a level
 * sample every 220 ms for the bubble's waveform. The chat page owns one for its whole life.
 */
export class ChatVoiceRecorder {
  readonly recorder: AudioRecorder;
  readonly #files: () => AppFiles;
  readonly #clock: Clock;
  samples: number[] = [];
  #amplitudeSubscription: (() => void) | undefined;
  #startedAt: number | undefined;
  #currentPath: string | undefined;

  constructor(deps: { recorder: AudioRecorder; files: () => AppFiles; clock: Clock }) {
    this.recorder = deps.recorder;
    this.#files = deps.files;
    this.#clock = deps.clock;
  }

  /** True when recording began; false without the microphone. */
  async start(): Promise<boolean> {
    if (!(await this.recorder.hasPermission())) return false;
    const aac = await this.recorder.isEncoderSupported("aacLc");
    const path = appFileUrl("temporary", `voice_${this.#clock.now()}${aac ? ".m4a" : ".wav"}`);
    const config: RecordConfig = {
      encoder: aac ? "aacLc" : "wav",
      bitRate: 128_000,
      sampleRate: 44_100,
      numChannels: 1,
      autoGain: false,
      echoCancel: false,
      noiseSuppress: false,
    };
    await this.recorder.start(config, path);
    this.samples = [];
    this.#currentPath = path;
    this.#startedAt = this.#clock.now();
    this.#amplitudeSubscription?.();
    this.#amplitudeSubscription = this.recorder.onAmplitudeChanged(_levelIntervalMs, (dbfs) => {
      this.samples.push(normalizeAmplitude(dbfs));
    });
    return true;
  }

  /** Ends the recording; none when nothing was recorded or its file is gone. */
  async stop(): Promise<RecordedVoice | undefined> {
    const startedAt = this.#startedAt;
    const stopped = await this.recorder.stop();
    this.#amplitudeSubscription?.();
    this.#amplitudeSubscription = undefined;
    this.#startedAt = undefined;
    const path = stopped ?? this.#currentPath;
    this.#currentPath = undefined;
    if (!path) return undefined;
    const file = parseAppFileUrl(path);
    const bytes = file && (await this.#files().read(file.dir, file.name));
    if (!bytes) return undefined;
    const elapsed = startedAt === undefined ? 0 : Math.trunc(this.#clock.now() - startedAt) / 1000;
    return {
      path,
      bytes,
      durationSeconds: elapsed > 0 ? elapsed : 1,
      waveformSamples: normalizedSamples(this.samples),
      mimeType: voiceMimeType(path),
    };
  }

  async dispose(): Promise<void> {
    this.#amplitudeSubscription?.();
    this.#amplitudeSubscription = undefined;
    await this.recorder.dispose();
  }
}
