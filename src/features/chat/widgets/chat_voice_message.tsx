import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { VlIcon } from "../../../core/design";
import { useAudioSrc } from "../../../core/design/local_media";
import { useIsRouteCurrent, useRouteEntry } from "../../../core/navigation";
import { ChatAudioPayload } from "../domain/chat_audio_payload";
import type { ChatMessage } from "../domain/chat_message";
import {
  audioPlaybackProgress,
  isBarLit,
  voiceBubbleWidth,
  waveformBars,
} from "./chat_voice_layout";
import {
  ChatVoicePlayback,
  initialChatInlineAudioValue,
  type ChatInlineAudioController,
  type ChatVoicePlaybacks,
} from "./chat_voice_playback";
import "./chat_voice_message.css";

/**
 * The open room's voice notes, kept by its page while their bubbles come and go with the
 * scrolling. A bubble drawn elsewhere (the action menu's copy) keeps a playback of its own.
 */
export const ChatVoicePlaybacksContext = createContext<ChatVoicePlaybacks | undefined>(undefined);

const _noSubscription = () => () => {};

function useAudioValue(controller: ChatInlineAudioController | undefined) {
  const subscribe = useCallback(
    (listener: () => void) => controller?.subscribe(listener) ?? (() => {}),
    [controller],
  );
  const read = () => controller?.value ?? initialChatInlineAudioValue;
  return useSyncExternalStore(controller ? subscribe : _noSubscription, read, read);
}

/**
 * A voice note inside its bubble: a tap plays it (the player is made on the first tap), a second
 * tap pauses, and the waveform fills as it plays. It pauses by itself when something covers the
 * page.
 */
export function ChatVoiceMessageContent({
  message,
  isMine,
  currentUserId,
}: {
  message: ChatMessage;
  isMine: boolean;
  currentUserId: string | undefined;
}) {
  const payload = ChatAudioPayload.fromMessage(message, { currentUserId });
  const url = payload?.url.trim() ?? "";
  // Only http(s) and the app's own local copies ever reach a player.
  const src = useAudioSrc(url);
  const entry = useRouteEntry();
  const routeCurrent = useIsRouteCurrent();
  const roomPlaybacks = useContext(ChatVoicePlaybacksContext);
  const [fallback] = useState(() => new ChatVoicePlayback());
  const ownPlayback = roomPlaybacks ? undefined : fallback;
  const playback = roomPlaybacks?.for(message.id) ?? fallback;
  useEffect(() => {
    if (!ownPlayback) return;
    ownPlayback.attach();
    return () => ownPlayback.detach();
  }, [ownPlayback]);

  // Another clip under the same message (its copy was re-sent elsewhere) starts over.
  const contentUrl = ChatAudioPayload.fromContent(message.content)?.url ?? "";
  useEffect(() => playback.showClip(contentUrl), [playback, contentUrl]);

  // The room's page pauses the notes it keeps; a playback of the bubble's own pauses here.
  const wasCurrent = useRef<boolean | undefined>(undefined);
  useEffect(() => {
    if (wasCurrent.current === true && !routeCurrent) void ownPlayback?.pauseIfPlaying();
    wasCurrent.current = routeCurrent;
  }, [ownPlayback, routeCurrent]);

  const state = useSyncExternalStore(
    playback.subscribe,
    () => playback.snapshot,
    () => playback.snapshot,
  );
  const tappable = payload !== undefined && url !== "";
  const width = voiceBubbleWidth(payload?.duration ?? 1);
  const samples = payload?.waveformSamples ?? [];

  const toggle = () => {
    if (!tappable) return;
    void playback.toggle(src, () => entry?.isCurrent() ?? true);
  };

  return (
    <div
      className={`chat-voice chat-voice--${isMine ? "mine" : "other"}`}
      style={{ width }}
      data-testid={`chat-voice-message-${message.id}`}
      data-loading={state.loading ? "true" : undefined}
      data-error={state.loadError !== undefined ? "true" : undefined}
      role={tappable ? "button" : undefined}
      tabIndex={tappable ? 0 : undefined}
      aria-label={tappable ? "播放语音" : undefined}
      onClick={tappable ? toggle : undefined}
      onKeyDown={
        tappable
          ? (event) => {
              if (event.key !== "Enter" && event.key !== " ") return;
              event.preventDefault();
              toggle();
            }
          : undefined
      }
    >
      <VoiceBody
        controller={state.controller}
        samples={samples}
        durationText={payload?.durationText ?? "0:01"}
        statedDurationMs={Number.isFinite(payload?.duration) ? (payload?.duration ?? 0) * 1000 : 0}
        failed={state.loadError !== undefined}
      />
    </div>
  );
}

function VoiceBody(props: {
  controller: ChatInlineAudioController | undefined;
  samples: readonly number[];
  durationText: string;
  statedDurationMs: number;
  failed: boolean;
}) {
  const value = useAudioValue(props.controller);
  const playing = props.controller !== undefined && value.isPlaying;
  const progress = props.controller ? audioPlaybackProgress(value, props.statedDurationMs) : 0;
  return (
    <>
      <Waveform samples={props.samples} progress={progress} />
      <span
        className={`chat-voice__duration${props.failed ? " chat-voice__duration--failed" : ""}`}
        data-testid="chat-voice-duration"
      >
        {props.durationText}
      </span>
      <span
        className="chat-voice__icon"
        data-testid="chat-voice-state"
        data-playing={playing ? "true" : "false"}
        data-progress={progress.toFixed(3)}
      >
        <VlIcon name={playing ? "equalizer" : "speaker"} size={15} />
      </span>
    </>
  );
}

/** Bars of the note's levels; those already played are drawn in full colour. */
export function Waveform({ samples, progress }: { samples: readonly number[]; progress: number }) {
  const bars = waveformBars(samples);
  return (
    <div className="chat-voice__wave" data-testid="chat-voice-waveform">
      {bars.map((level, i) => {
        const lit = isBarLit(i, bars.length, progress);
        const tone = lit === undefined ? "idle" : lit ? "lit" : "dim";
        return (
          <span key={i} className="chat-voice__slot">
            <span
              className={`chat-voice__bar chat-voice__bar--${tone}`}
              style={{ height: `${level * 24}px` }}
            />
          </span>
        );
      })}
    </div>
  );
}
