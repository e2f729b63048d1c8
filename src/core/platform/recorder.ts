/**
 * The microphone recorder. It records into one of the app's own files, named by its "file://"
 * URL: AAC-LC in an MP4 file where the browser's MediaRecorder can encode it, else 16-bit WAV
 * built from the raw samples Web Audio hands over. Levels come from an AnalyserNode.
 *
 * Phone-only settings (audio session categories, Bluetooth routing, speakerphone, pausing on an
 * interruption) have no counterpart in a browser and are left out of the configuration.
 */
import { parseAppFileUrl, type AppFiles } from "./app_files";
import { systemScheduler, type Scheduler, type TimerId } from "../time/scheduler";
import { encodeWav, joinSampleBlocks, levelDbfs } from "./wav_encoder";

export type AudioEncoder = "aacLc" | "wav";

export interface RecordConfig {
  readonly encoder: AudioEncoder;
  readonly bitRate: number;
  readonly sampleRate: number;
  readonly numChannels: number;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
}

export interface AudioRecorder {
  /** Asks for the microphone when needed; false when it was refused or there is none. */
  hasPermission(): Promise<boolean>;
  isEncoderSupported(encoder: AudioEncoder): Promise<boolean>;
  /** Starts recording into the app file `path` names; a running recording is dropped first. */
  start(config: RecordConfig, path: string): Promise<void>;
  /** Ends the recording and writes its file; its path, or undefined when nothing was recorded. */
  stop(): Promise<string | undefined>;
  /** Reports the current level in dBFS every `intervalMs` while recording; gives the unsubscribe. */
  onAmplitudeChanged(intervalMs: number, listener: (currentDbfs: number) => void): () => void;
  /** Drops a running recording and lets the microphone go. */
  dispose(): Promise<void>;
}

const _aacMimeType = "audio/mp4;codecs=mp4a.40.2";

/** The settings voice notes are recorded with, as capture constraints. */
function _constraints(
  config: Pick<
    RecordConfig,
    "numChannels" | "sampleRate" | "autoGain" | "echoCancel" | "noiseSuppress"
  >,
): MediaTrackConstraints {
  return {
    channelCount: config.numChannels,
    sampleRate: config.sampleRate,
    autoGainControl: config.autoGain,
    echoCancellation: config.echoCancel,
    noiseSuppression: config.noiseSuppress,
  };
}

const _voiceDefaults = {
  numChannels: 1,
  sampleRate: 44_100,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

interface _Session {
  readonly path: string;
  readonly stream: MediaStream;
  readonly context: AudioContext;
  readonly analyser: AnalyserNode;
  /** Ends the capture and gives the file's bytes (empty when nothing was captured). */
  finish(): Promise<Uint8Array>;
}

export interface WebAudioRecorderOptions {
  files: () => AppFiles;
  scheduler?: Scheduler;
  mediaDevices?: () => MediaDevices | undefined;
}

/** The browser recorder over getUserMedia, MediaRecorder and Web Audio. */
export function createWebAudioRecorder(options: WebAudioRecorderOptions): AudioRecorder {
  const scheduler = options.scheduler ?? systemScheduler;
  const devices = options.mediaDevices ?? (() => globalThis.navigator?.mediaDevices);
  let granted: MediaStream | undefined;
  let session: _Session | undefined;

  const release = (stream: MediaStream | undefined) => {
    for (const track of stream?.getTracks() ?? []) track.stop();
  };

  async function openStream(config: typeof _voiceDefaults): Promise<MediaStream> {
    const media = devices();
    if (!media?.getUserMedia) throw new Error("没有可用的麦克风");
    return media.getUserMedia({ audio: _constraints(config) });
  }

  async function drop(): Promise<void> {
    const running = session;
    session = undefined;
    if (!running) return;
    await running.finish().catch(() => undefined);
  }

  return {
    async hasPermission() {
      if (granted?.getTracks().some((t) => t.readyState === "live")) return true;
      try {
        granted = await openStream(_voiceDefaults);
        return true;
      } catch {
        granted = undefined;
        return false;
      }
    },

    async isEncoderSupported(encoder) {
      if (encoder === "wav") return typeof AudioContext !== "undefined";
      return typeof MediaRecorder !== "undefined" && MediaRecorder.isTypeSupported(_aacMimeType);
    },

    async start(config, path) {
      if (parseAppFileUrl(path) === undefined) throw new Error(`不是应用自己的文件：${path}`);
      await drop();
      const stream = granted ?? (await openStream(config));
      granted = undefined;
      await Promise.all(
        stream
          .getAudioTracks()
          .map((t) => t.applyConstraints(_constraints(config)).catch(() => {})),
      );
      try {
        session = _startSession(stream, config, path);
      } catch (error) {
        // The microphone must not stay open for a recording that never began.
        release(stream);
        throw error;
      }
    },

    async stop() {
      const running = session;
      session = undefined;
      if (!running) return undefined;
      const bytes = await running.finish();
      if (bytes.length === 0) return undefined;
      const target = parseAppFileUrl(running.path);
      if (!target) return undefined;
      await options.files().write(target.dir, target.name, bytes);
      return running.path;
    },

    onAmplitudeChanged(intervalMs, listener) {
      let buffer: Float32Array<ArrayBuffer> | undefined;
      const timer: TimerId = scheduler.setInterval(() => {
        const analyser = session?.analyser;
        if (!analyser) return;
        if (buffer?.length !== analyser.fftSize) buffer = new Float32Array(analyser.fftSize);
        analyser.getFloatTimeDomainData(buffer);
        listener(levelDbfs(buffer));
      }, intervalMs);
      return () => scheduler.clearInterval(timer);
    },

    async dispose() {
      await drop();
      release(granted);
      granted = undefined;
    },
  };

  function _startSession(stream: MediaStream, config: RecordConfig, path: string): _Session {
    let context: AudioContext;
    try {
      context = new AudioContext({ sampleRate: config.sampleRate });
    } catch {
      // Some engines refuse a rate their hardware does not run at: take the device's own.
      context = new AudioContext();
    }
    void context.resume().catch(() => undefined);
    const source = context.createMediaStreamSource(stream);
    const analyser = context.createAnalyser();
    analyser.fftSize = 2048;
    source.connect(analyser);
    const close = () => {
      source.disconnect();
      release(stream);
      void context.close().catch(() => undefined);
    };

    if (config.encoder === "aacLc") {
      const chunks: Blob[] = [];
      let recorder: MediaRecorder;
      try {
        recorder = new MediaRecorder(stream, {
          mimeType: _aacMimeType,
          audioBitsPerSecond: config.bitRate,
        });
      } catch (error) {
        close();
        throw error;
      }
      recorder.addEventListener("dataavailable", (e) => {
        if (e.data.size > 0) chunks.push(e.data);
      });
      recorder.start(1000);
      return {
        path,
        stream,
        context,
        analyser,
        finish: async () => {
          if (recorder.state !== "inactive") {
            await new Promise<void>((resolve) => {
              recorder.addEventListener("stop", () => resolve(), { once: true });
              recorder.stop();
            });
          }
          close();
          const blob = new Blob(chunks, { type: "audio/mp4" });
          return new Uint8Array(await blob.arrayBuffer());
        },
      };
    }

    // WAV: the raw samples, taken block by block. The processor must reach the destination to
    // run; it writes nothing into its output, so nothing is heard.
    const blocks: Float32Array[] = [];
    const processor = context.createScriptProcessor(4096, 1, 1);
    processor.addEventListener("audioprocess", (e) => {
      blocks.push(new Float32Array(e.inputBuffer.getChannelData(0)));
    });
    source.connect(processor);
    processor.connect(context.destination);
    return {
      path,
      stream,
      context,
      analyser,
      finish: async () => {
        processor.disconnect();
        const rate = context.sampleRate;
        close();
        const samples = joinSampleBlocks(blocks);
        return samples.length === 0 ? new Uint8Array(0) : encodeWav(samples, rate, 1);
      },
    };
  }
}

/** A recorder for tests: the test decides the permission, the levels and the recorded bytes. */
export class FakeAudioRecorder implements AudioRecorder {
  permission = true;
  supported = new Set<AudioEncoder>(["wav"]);
  /** What the next stop writes; empty writes nothing and gives no path. */
  nextBytes: Uint8Array = new Uint8Array([1, 2, 3, 4]);
  readonly started: { config: RecordConfig; path: string }[] = [];
  recordingPath: string | undefined;
  disposed = false;
  readonly #listeners = new Set<(dbfs: number) => void>();
  readonly #files: () => AppFiles;

  constructor(files: () => AppFiles) {
    this.#files = files;
  }

  async hasPermission() {
    return this.permission;
  }

  async isEncoderSupported(encoder: AudioEncoder) {
    return this.supported.has(encoder);
  }

  async start(config: RecordConfig, path: string) {
    this.started.push({ config, path });
    this.recordingPath = path;
  }

  async stop() {
    const path = this.recordingPath;
    this.recordingPath = undefined;
    if (path === undefined || this.nextBytes.length === 0) return undefined;
    const target = parseAppFileUrl(path);
    if (!target) return undefined;
    await this.#files().write(target.dir, target.name, this.nextBytes);
    return path;
  }

  onAmplitudeChanged(_intervalMs: number, listener: (dbfs: number) => void) {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Sends one level report to the subscribers. */
  emitLevel(dbfs: number): void {
    for (const listener of this.#listeners) listener(dbfs);
  }

  get subscriberCount(): number {
    return this.#listeners.size;
  }

  async dispose() {
    this.disposed = true;
    this.#listeners.clear();
    this.recordingPath = undefined;
  }
}
