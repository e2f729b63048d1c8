import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { useContainer } from "../../../core/container";
import type { PageGuard } from "../../../core/navigation";
import { schedulerProvider } from "../../../core/time/providers";
import {
  chatRoomServiceProvider,
  chatVoiceRecorderFactoryProvider,
} from "../application/providers";
import type { RecordedVoice } from "../application/chat_voice_recorder";
import type { ChatMessage } from "../domain/chat_message";
import type { ChatComposerRecordProps } from "./chat_composer";
import { ChatRecordToggle } from "./chat_record_toggle";

/**
 * The chat page's voice and image sends: the record toggle with its 1 s counter and the gallery
 * pick. A recording survives a token refresh of the same user; another user (or signing out)
 * stops and drops it, and leaving the page loses it. A tap that could not open the microphone
 * is answered through `notify`.
 */
export function useChatMediaComposer(args: {
  roomId: string;
  guard: PageGuard;
  identityKey: string | undefined;
  replyTarget: ChatMessage | undefined;
  setReplyTarget: (message: ChatMessage | undefined) => void;
  notify: (text: string) => void;
}): { record: ChatComposerRecordProps; pickImage: () => void; retry: (id: string) => void } {
  const { roomId, guard, identityKey, setReplyTarget, notify } = args;
  const container = useContainer();
  const [toggle] = useState(
    () =>
      new ChatRecordToggle({
        makeRecorder: () => container.read(chatVoiceRecorderFactoryProvider)(),
        scheduler: container.read(schedulerProvider),
      }),
  );
  const replyTo = args.replyTarget?.id;
  const sendVoice = (voice: RecordedVoice) => {
    setReplyTarget(undefined);
    return container.read(chatRoomServiceProvider).sendAudioBytes({
      roomId,
      bytes: voice.bytes,
      path: voice.path,
      mimeType: voice.mimeType,
      durationSeconds: voice.durationSeconds,
      waveformSamples: voice.waveformSamples,
      replyTo,
    });
  };
  const state = useSyncExternalStore(toggle.subscribe, () => toggle.state);
  useEffect(() => () => void toggle.dispose(), [toggle]);

  const owner = useRef(identityKey);
  useEffect(() => {
    if (owner.current === identityKey) return;
    owner.current = identityKey;
    void toggle.discard();
  }, [identityKey, toggle]);

  const pickImage = () => {
    const token = guard.capture();
    // Opened inside the tap: browsers show a file chooser only with a user activation.
    void container
      .read(chatRoomServiceProvider)
      .pickAndSendImage(roomId, replyTo)
      .then((sent) => {
        if (sent && token.live()) setReplyTarget(undefined);
      })
      // What failed shows on the copies and in the room's error; the composer adds nothing.
      .catch(() => undefined);
  };

  const retry = (messageId: string) => {
    void container
      .read(chatRoomServiceProvider)
      .retryMessage(roomId, messageId)
      .catch(() => undefined);
  };

  return {
    record: {
      ...state,
      onToggle: () => void toggle.toggle(sendVoice, notify).catch(() => undefined),
    },
    pickImage,
    retry,
  };
}
