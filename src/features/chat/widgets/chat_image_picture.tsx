/*
 * Hands a chat image payload to the shared image widget, with the caption, or a general word when
 * there is none, as alternative text.
 */
import { VlIcon } from "../../../core/design";
import { WrapImage, type WrapImageFit } from "../../../core/design/wrap_image";
import type { ChatImagePayload } from "../domain/chat_image_payload";
import "./chat_image_picture.css";

/** A message's picture, or a broken-image box when it cannot be loaded or decoded. */
export function PayloadImage(props: {
  payload: ChatImagePayload;
  fit: WrapImageFit;
  /**
   * Goes to the picture and to the broken box alike, so the box keeps the caller's layout;
   * data-state="broken" tells them apart.
   */
  className?: string;
  testId?: string;
}) {
  return (
    <WrapImage
      url={props.payload.url}
      fit={props.fit}
      className={props.className}
      testId={props.testId}
      alt={props.payload.caption ?? "图片"}
      errorBuilder={() => (
        <div
          className={`chat-payload-image-broken${props.className ? ` ${props.className}` : ""}`}
          data-testid={props.testId}
          data-state="broken"
        >
          <VlIcon name="broken_image" size={28} />
        </div>
      )}
    />
  );
}
