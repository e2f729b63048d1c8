import { VlIcon } from "../../../core/design";
import { backgroundChangedNotice } from "./chat_background_video_state";
import "./chat_background_video.css";

/** The centred line a background-video message leaves in the history. */
export function MagicVideoMessageContent() {
  return (
    <span className="chat-bg-video-message" data-testid="chat-magic-video-message">
      <VlIcon name="movie_filter" size={16} />
      <span>{backgroundChangedNotice}</span>
    </span>
  );
}
