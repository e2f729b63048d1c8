import type { Scheduler, TimerId } from "../../../core/time/scheduler";
import type { ChatVoiceRecorder, RecordedVoice } from "../application/chat_voice_recorder";

export interface ChatRecordState {
  readonly recording: boolean;
  /** Whole seconds since the recording started, counted by the page's own 1 s timer. */
  readonly seconds: number;
  /** A start or stop is under way: the toggle takes no tap until it ends. */
  readonly busy: boolean;
}

export interface ChatRecordToggleDeps {
  /** Makes the page's recorder, on first use. */
  makeRecorder: () => ChatVoiceRecorder;
  scheduler: Scheduler;
}

/** Sends a finished recording (the page adds its reply target as of the stopping tap). */
export type SendRecordedVoice = (voice: RecordedVoice) => Promise<unknown>;

/** Says in words why a tap started no recording. */
export type NotifyRecordFailure = (text: string) => void;

/** The microphone was refused, or there is none. */
export const microphoneRefusedText = "无法使用麦克风：未获允许，或没有可用的麦克风";
/** The microphone was there and allowed, but would not open (another app may hold it). */
export const microphoneFailedText = "麦克风打开失败，请稍后再试";

const _idle: ChatRecordState = Object.freeze({ recording: false, seconds: 0, busy: false });

/**
 * The record button of the chat page: one tap starts, the next stops and sends. Taps while a
 * start or a stop is still awaited are ignored, so a double tap can neither start two
 * recordings nor stop one before it began. A failed start leaves no recording state behind and
 * says why, so a tap never ends in silence.
 */
export class ChatRecordToggle {
  readonly #deps: ChatRecordToggleDeps;
  readonly #listeners = new Set<() => void>();
  #state: ChatRecordState = _idle;
  #tick: TimerId | undefined;
  /** Raised by discard and dispose, so a start still awaited is undone when it lands. */
  #epoch = 0;
  #recorder: ChatVoiceRecorder | undefined;

  constructor(deps: ChatRecordToggleDeps) {
    this.#deps = deps;
  }

  get state(): ChatRecordState {
    return this.#state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  async toggle(send: SendRecordedVoice, notify: NotifyRecordFailure): Promise<void> {
    if (this.#state.busy) return;
    const epoch = this.#epoch;
    const recorder = (this.#recorder ??= this.#deps.makeRecorder());
    if (!this.#state.recording) {
      this.#set({ busy: true });
      let started: boolean | "failed";
      try {
        started = await recorder.start();
      } catch {
        started = "failed";
      }
      if (epoch !== this.#epoch) {
        // Discarded while the microphone was being opened: let that recording go. The user or
        // the page it was for is gone, so there is nobody to tell about a failure either.
        if (started === true) await recorder.stop().catch(() => undefined);
        this.#set({ busy: false });
        return;
      }
      if (started !== true) {
        this.#set({ busy: false });
        notify(started === false ? microphoneRefusedText : microphoneFailedText);
        return;
      }
      this.#startTick();
      this.#set({ recording: true, seconds: 0, busy: false });
      return;
    }
    this.#stopTick();
    this.#set({ recording: false, busy: true });
    let voice: RecordedVoice | undefined;
    try {
      voice = await recorder.stop();
    } catch {
      voice = undefined;
    }
    this.#set({ busy: false });
    if (epoch !== this.#epoch) return;
    if (voice && voice.bytes.length > 0) await send(voice);
  }

  /** Another user signed in (or out): the recording in progress is stopped and dropped. */
  async discard(): Promise<void> {
    this.#epoch += 1;
    this.#stopTick();
    const wasRecording = this.#state.recording;
    // A start or stop still awaited keeps the toggle busy until it has cleaned up after itself.
    this.#set({ recording: false, seconds: 0 });
    if (wasRecording) await this.#recorder?.stop().catch(() => undefined);
  }

  /**
   * The page left: the recording in progress is lost and the microphone let go. A later tap
   * (the page shown again) makes a new recorder.
   */
  async dispose(): Promise<void> {
    this.#epoch += 1;
    this.#stopTick();
    const recorder = this.#recorder;
    this.#recorder = undefined;
    this.#set({ recording: false, seconds: 0 });
    await recorder?.dispose().catch(() => undefined);
  }

  #startTick(): void {
    this.#stopTick();
    this.#tick = this.#deps.scheduler.setInterval(() => {
      this.#set({ seconds: this.#state.seconds + 1 });
    }, 1000);
  }

  #stopTick(): void {
    this.#deps.scheduler.clearInterval(this.#tick);
    this.#tick = undefined;
  }

  #set(changes: Partial<ChatRecordState>): void {
    this.#state = { ...this.#state, ...changes };
    for (const listener of this.#listeners) listener();
  }
}
