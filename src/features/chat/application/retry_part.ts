/*
 * Resends a message whose first send failed, moving its local copy from "failed" to "sending" and
 * then to the server's message, or back to "failed". `retryMessage` finds the copy, numbers the
 * attempt and hands it to the resend for its content type; text is posted directly, while audio
 * and images are read from disk, uploaded and then posted with the uploaded address. The session
 * is captured once at the start and checked again after waits, since the user may change during
 * any of them. The attempt map is the state shared between overlapping retries.
 */
import { ChatAudioPayload } from "../domain/chat_audio_payload";
import { ChatImagePayload } from "../domain/chat_image_payload";
import type { ChatMessage } from "../domain/chat_message";
import { isLocalFileUrl } from "../domain/local_file_url";
import type { DetailErrors } from "./detail_errors";
import { normalizedReplyTo } from "./detail_errors";
import type { ChatRoomContext, RoomSession } from "./chat_room_context";
import type { MessageSenderPart } from "./message_sender_part";
import type { RoomTimelines } from "./room_timelines";
import type { MediaSenderPart } from "./media_sender_part";
import { audioExtension, prepareImageUpload, readLocalFileBytes } from "./media_sender_part";
import { postedMessage } from "./room_cache_writes";
import { LocalSendFailure, sendFailureText } from "./message_sender_part";
import type { RequestResult } from "../../../api/request_result";

/** Thrown by a resend that found its session gone between two steps; it carries no text. */
class _StaleRetrySessionAbort extends Error {
  constructor() {
    super("");
    this.name = "StaleRetrySessionAbort";
  }
}

/**
 * Each text serves two cases: content that does not point to a local file, and a local file that
 * can't be read.
 */
const _voiceGone = "本地语音已不可用";
const _imageGone = "本地图片已不可用";

/**
 * Any other content type gets the text wording, matching `#resend`, which sends such messages as
 * text.
 */
export function retryFailurePrefix(contentType: string): string {
  if (contentType === "image") return "图片重发失败";
  if (contentType === "audio") return "语音重发失败";
  return "消息重发失败";
}

/**
 * Sends a failed local copy again, by its kind, under its own `clientMessageId` (so the server
 * never keeps two copies of one send), re-reading the picture or recording from the app's files.
 * Each retry of a message is numbered: only the latest may put the copy back to "failed" once
 * its session is gone.
 */
export class RetryPart {
  /** The latest attempt per `${roomId}::${messageId}`; kept across session resets. */
  readonly #attempts = new Map<string, number>();

  constructor(
    private readonly ctx: ChatRoomContext,
    private readonly detail: DetailErrors,
    private readonly timelines: RoomTimelines,
    private readonly sender: MessageSenderPart,
    private readonly media: MediaSenderPart,
    private readonly needs: { publishLatest(roomId: string, session: RoomSession): void },
  ) {}

  /**
   * Does nothing without a session or a retryable copy. Failures of the resend end in the copy's
   * status and the room's error text, not in a rejection; a failure of the first status write does
   * reach the caller, after the attempt is cleared.
   */
  async retryMessage(roomId: string, messageId: string): Promise<void> {
    const ctx = this.ctx;
    const session = ctx.capture();
    if (!session) return;
    const copy = await this.findFailedLocalMessage(messageId, roomId, session);
    // The lookup may have waited on the cache, so the session is checked again before anything is
    // written.
    if (!copy || !ctx.isActive(session)) return;
    const attempt = this.#beginAttempt(roomId, copy.id);
    // The later steps work on this "sending" version, while `copy` still says "failed"; the status
    // update needs the old one, the failure paths the new one.
    const sending = copy.copyWith({ localDeliveryStatus: "sending" });
    try {
      await this.sender.updateLocalDeliveryStatus(roomId, copy, "sending", session);
      try {
        const server = await this.#resend(sending, session);
        // Also once the session is gone: the server has the message now.
        await this.sender.replaceLocalMessage(copy.id, roomId, server, session);
        if (ctx.isActive(session)) {
          this.sender.consumeInputPlaceholder(roomId);
          this.needs.publishLatest(roomId, session);
        }
      } catch (error) {
        // With the session gone, the shown room belongs to someone else, so the copy is put right
        // in the cache alone and no error is shown. With it active, the error text is published if
        // the copy was really marked failed.
        if (!ctx.isActive(session)) {
          await this.#restoreFailedIfAttemptCurrent(attempt, sending, roomId, session);
        } else if (await this.sender.markLocalMessageFailed(roomId, sending, session)) {
          this.detail.publishDetailError(
            roomId,
            sendFailureText(error),
            retryFailurePrefix(copy.contentType),
          );
        }
      }
    } finally {
      // Runs on success and failure alike, so finished attempts don't pile up in the map.
      this.#clearAttemptIfCurrent(roomId, copy.id, attempt);
    }
  }

  /**
   * The failed copy a retry may send: one this device made for the current user. Messages from
   * the network never carry a delivery status, and the sender must be the signed-in user, so a
   * crafted message cannot make the app upload anything.
   */
  async findFailedLocalMessage(
    messageId: string,
    roomId: string,
    session: RoomSession,
  ): Promise<ChatMessage | undefined> {
    const retryable = (m: ChatMessage) => m.isFailedLocal && m.senderId === session.userId;
    // What the room shows is tried first. A shown copy that can't be retried does not end the
    // search: the cached row of the same id is still looked at.
    const shown = this.timelines.shown(roomId, session).find((m) => m.id === messageId);
    if (shown && retryable(shown)) return shown;
    const cached = await this.ctx.deps.cache().recentMessages(roomId, session.userId);
    return cached.find((m) => m.id === messageId && retryable(m));
  }

  #key(roomId: string, messageId: string): string {
    return `${roomId}::${messageId}`;
  }

  /**
   * Numbers start at 1. If a second retry starts while the first runs, the map holds 2: the first
   * then fails the check, so it neither restores the copy nor clears the entry. Once the latest
   * attempt clears the entry, the next retry starts at 1 again.
   */
  #beginAttempt(roomId: string, messageId: string): number {
    const key = this.#key(roomId, messageId);
    const next = (this.#attempts.get(key) ?? 0) + 1;
    this.#attempts.set(key, next);
    return next;
  }

  #isAttemptCurrent(roomId: string, messageId: string, attempt: number): boolean {
    return this.#attempts.get(this.#key(roomId, messageId)) === attempt;
  }

  #clearAttemptIfCurrent(roomId: string, messageId: string, attempt: number): void {
    if (this.#isAttemptCurrent(roomId, messageId, attempt)) {
      this.#attempts.delete(this.#key(roomId, messageId));
    }
  }

  /** Puts the "sending" copy back to "failed" in the retry's own user partition. */
  async #restoreFailedIfAttemptCurrent(
    attempt: number,
    sending: ChatMessage,
    roomId: string,
    session: RoomSession,
  ): Promise<void> {
    if (!this.#isAttemptCurrent(roomId, sending.id, attempt)) return;
    const failed = sending.copyWith({ localDeliveryStatus: "failed" });
    // Goes straight to the cache under the captured user's id, which still names the retry's owner
    // after another user has signed in.
    await this.ctx.deps.cache().replaceMessageIfCurrent(sending, failed, roomId, session.userId);
  }

  #resend(message: ChatMessage, session: RoomSession): Promise<ChatMessage> {
    if (message.contentType === "image") return this.#resendImage(message, session);
    if (message.contentType === "audio") return this.#resendAudio(message, session);
    return this.#resendText(message, session);
  }

  /**
   * Called after the slow steps of a resend, so a change of user stops it before the next upload
   * or post.
   */
  #requireActive(session: RoomSession): void {
    if (!this.ctx.isActive(session)) throw new _StaleRetrySessionAbort();
  }

  /**
   * `||` rather than `??`, because an id that is blank after trimming must also be replaced: " a1
   * " gives "a1", while "  " gives a new uuid.
   */
  #clientId(message: ChatMessage): string {
    return message.clientMessageId?.trim() || this.ctx.deps.randomUuid();
  }

  /**
   * Turns a reply without a usable message into a thrown failure, preferring the server's error
   * text over the fallback, so that `retryMessage` handles it in its catch.
   */
  #required(result: RequestResult<ChatMessage>, roomId: string, fallback: string): ChatMessage {
    const message = postedMessage(result, roomId);
    if (message) return message;
    throw new LocalSendFailure(result.error?.message ?? fallback);
  }

  /**
   * The last step of all three kinds. `content` is passed apart from `message` because a media
   * message's own content still holds the local file address.
   */
  async #post(
    message: ChatMessage,
    session: RoomSession,
    id: string,
    content: string,
    fallback: string,
  ) {
    const result = await this.sender.postMessage(session, {
      roomId: message.roomId,
      clientMessageId: id,
      content,
      contentType: message.contentType,
      replyTo: normalizedReplyTo(message.replyTo),
    });
    // No result at all means the post was given up, not refused, so it is treated like a lost
    // session.
    if (!result) throw new _StaleRetrySessionAbort();
    return this.#required(result, message.roomId, fallback);
  }

  async #resendText(message: ChatMessage, session: RoomSession): Promise<ChatMessage> {
    this.#requireActive(session);
    return this.#post(message, session, this.#clientId(message), message.content, "消息发送失败");
  }

  async #resendAudio(message: ChatMessage, session: RoomSession): Promise<ChatMessage> {
    const payload = ChatAudioPayload.fromContent(message.content);
    // Checked before any read, so content naming a remote address is refused here and is not
    // uploaded again.
    if (!payload || !isLocalFileUrl(payload.url)) throw new LocalSendFailure(_voiceGone);
    const bytes = await readLocalFileBytes(this.media.media.files(), payload.url, _voiceGone);
    this.#requireActive(session);
    const mimeType = payload.mimeType ?? "audio/aac";
    // Taken once and used for both the file name and the post. When the message has no id, a
    // second call would make a different uuid.
    const id = this.#clientId(message);
    const upload = await this.ctx.deps.api().uploadVoice({
      bytes,
      fileName: `${id}.${audioExtension(mimeType, payload.url)}`,
      contentType: mimeType,
    });
    // An empty address counts as a failed upload too; posting it would give a message with nothing
    // to play.
    if (upload.error || !upload.data) {
      throw new LocalSendFailure(upload.error?.message ?? "语音上传失败");
    }
    this.#requireActive(session);
    // Swaps the local address for the uploaded one and carries over the duration, waveform and
    // transcript. The local copy keeps its own address until the server's message replaces it, so
    // a failed post can be retried from the file.
    const content = ChatAudioPayload.create({
      url: upload.data,
      duration: payload.duration,
      waveformSamples: payload.waveformSamples,
      mimeType,
      transcript: payload.transcript,
    }).toContent();
    return this.#post(message, session, id, content, "语音发送失败");
  }

  async #resendImage(message: ChatMessage, session: RoomSession): Promise<ChatMessage> {
    const payload = ChatImagePayload.fromContent(message.content);
    if (!payload?.isLocalFile) throw new LocalSendFailure(_imageGone);
    const media = this.media.media;
    const bytes = await readLocalFileBytes(media.files(), payload.url, _imageGone);
    this.#requireActive(session);
    // Preparing yields the bytes to upload along with their width and height, which fill in for
    // sizes the stored payload lacks.
    const prepared = await prepareImageUpload(media.codec(), bytes);
    const mimeType = payload.mimeType ?? "image/jpeg";
    const id = this.#clientId(message);
    const upload = await this.ctx.deps.api().uploadChatImage({
      bytes: prepared.bytes,
      fileName: `${id}.jpg`,
      contentType: mimeType,
    });
    if (upload.error || !upload.data) {
      throw new LocalSendFailure(upload.error?.message ?? "图片上传失败");
    }
    this.#requireActive(session);
    // Stored sizes win: a payload with width 800 keeps 800 whatever the prepared width is, and one
    // without a width takes the prepared one. The caption travels as `text`.
    const content = ChatImagePayload.create({
      url: upload.data,
      width: payload.width ?? prepared.width,
      height: payload.height ?? prepared.height,
      mimeType,
      text: payload.caption,
    }).toContent();
    return this.#post(message, session, id, content, "图片发送失败");
  }
}
