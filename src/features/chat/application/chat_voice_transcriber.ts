import {
  MissingPluginError,
  PlatformError,
  type MethodChannel,
} from "../../../core/platform/method_channel";

/** Turns a recorded voice note into text, when the device can. */
export interface ChatVoiceTranscriber {
  /** The transcript of the file, on one line; undefined when there is none. */
  transcribe(path: string): Promise<string | undefined>;
}

/**
 * The transcriber over the host's speech channel. A host without a handler (the web has none)
 * or a host failure means no transcript: a voice note is sent without one, never not at all.
 */
export class ChannelChatVoiceTranscriber implements ChatVoiceTranscriber {
  readonly #channel: MethodChannel;

  constructor(channel: MethodChannel) {
    this.#channel = channel;
  }

  async transcribe(path: string): Promise<string | undefined> {
    const trimmed = path.trim();
    if (trimmed === "") return undefined;
    let answer: unknown;
    try {
      answer = await this.#channel.invokeMethod("transcribeAudio", { path: trimmed });
    } catch (error) {
      if (error instanceof MissingPluginError || error instanceof PlatformError) return undefined;
      throw error;
    }
    if (typeof answer !== "string") return undefined;
    const line = answer.replace(/\n/g, " ").trim();
    return line === "" ? undefined : line;
  }
}
