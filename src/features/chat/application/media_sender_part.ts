import { appFileUrl, parseAppFileUrl, type AppFiles } from "../../../core/platform/app_files";
import type { ImageCodec } from "../../../core/platform/image_codec";
import type { PickedImageFile } from "../../../core/platform/image_picker";
import { ChatAudioPayload } from "../domain/chat_audio_payload";
import { ChatImagePayload } from "../domain/chat_image_payload";
import type { ChatMessage } from "../domain/chat_message";
import type { DetailErrors } from "./detail_errors";
import type { ChatMediaDeps, ChatRoomContext, RoomSession } from "./chat_room_context";
import type { MessageSenderPart } from "./message_sender_part";
import type { RoomTimelines } from "./room_timelines";
import { LocalSendFailure, sendFailureText } from "./message_sender_part";
import { postedMessage } from "./room_cache_writes";
import type { PendingSend } from "../../../database/dao/chat_cache_dao";

/** One picked image waiting to be sent: its bytes and its copy in the app's files. */
export interface ChatImageDraft {
  readonly bytes: Uint8Array;
  readonly path: string;
}

export interface PreparedImageUpload {
  readonly bytes: Uint8Array;
  readonly mimeType: "image/jpeg";
  readonly width: number | undefined;
  readonly height: number | undefined;
}

export interface AudioSend {
  roomId: string;
  bytes: Uint8Array;
  /** The recording's "file://" URL. */
  path: string;
  mimeType: string;
  durationSeconds: number;
  waveformSamples: readonly number[];
  replyTo?: string | undefined;
}

const _maxImagesPerPick = 9;
const _jpegQuality = 84;
const _pickMaxWidth = 1800;
const _noMessageReturned = "服务器未返回消息";
const _voicePrefix = "语音发送失败";
const _imagePrefix = "图片发送失败";

const _audioExtensions: Record<string, string> = {
  "audio/x-m4a": "m4a",
  "audio/mpeg": "mp3",
  "audio/wav": "wav",
  "audio/ogg": "ogg",
  "audio/webm": "webm",
};

/** The upload's file extension: the path's own, else one for the MIME type. */
export function audioExtension(mimeType: string, path: string): string {
  const dot = path.lastIndexOf(".");
  const own =
    dot < 0
      ? ""
      : path
          .slice(dot + 1)
          .trim()
          .toLowerCase();
  if (own !== "") return own;
  return _audioExtensions[mimeType] ?? "aac";
}

/** Re-encodes picked bytes as JPEG; bytes that do not decode are sent as they are. */
export async function prepareImageUpload(
  codec: ImageCodec,
  bytes: Uint8Array,
): Promise<PreparedImageUpload> {
  const decoded = await codec.decode(bytes).catch(() => undefined);
  if (decoded === undefined) {
    return { bytes, mimeType: "image/jpeg", width: undefined, height: undefined };
  }
  return {
    bytes: await codec.encodeJpeg(decoded, _jpegQuality),
    mimeType: "image/jpeg",
    width: decoded.width,
    height: decoded.height,
  };
}

/**
 * The bytes of one of the app's own temporary files, named by its "file://" URL. Nothing else is
 * ever read: a URL outside that folder, or a file that is gone, fails with `failureText`.
 */
export async function readLocalFileBytes(
  files: AppFiles,
  url: string,
  failureText: string,
): Promise<Uint8Array> {
  const target = parseAppFileUrl(url.trim());
  if (target?.dir !== "temporary") throw new LocalSendFailure(failureText);
  const bytes = await files.read(target.dir, target.name).catch(() => undefined);
  if (bytes === undefined) throw new LocalSendFailure(failureText);
  return bytes;
}

function _pickedFileName(file: PickedImageFile, uuid: string): string {
  const dot = file.name.lastIndexOf(".");
  const own = dot < 0 ? "" : file.name.slice(dot + 1).toLowerCase();
  const extension =
    file.mimeType === "image/jpeg" ? "jpg" : /^[a-z0-9]{1,5}$/.test(own) ? own : "img";
  return `image_${uuid}.${extension}`;
}

/** A local copy as stored, with the other tabs' sends its post must wait for. */
interface _StoredCopy {
  readonly local: ChatMessage;
  readonly earlierSends: readonly PendingSend[];
}

/** Voice notes and pictures: a local copy at once, then upload, post and the server's copy. */
export class MediaSenderPart {
  constructor(
    private readonly ctx: ChatRoomContext,
    private readonly detail: DetailErrors,
    private readonly timelines: RoomTimelines,
    private readonly sender: MessageSenderPart,
    private readonly needs: { publishLatest(roomId: string, session: RoomSession): void },
  ) {}

  get media(): ChatMediaDeps {
    const media = this.ctx.deps.media;
    if (!media) throw new Error("媒体发送不可用");
    return media();
  }

  async sendAudioBytes(send: AudioSend): Promise<void> {
    const ctx = this.ctx;
    if (send.bytes.length === 0) return;
    const session = ctx.capture();
    if (!session) return;
    const { roomId } = send;
    const ended = this.sender.beginSend(roomId, session);
    try {
      const voice = {
        duration: send.durationSeconds,
        waveformSamples: send.waveformSamples,
        mimeType: send.mimeType,
      };
      const copy = await this.#appendLocalCopy(roomId, session, {
        content: ChatAudioPayload.create({ url: send.path, ...voice }).toContent(),
        contentType: "audio",
        replyTo: send.replyTo,
      });
      await this.#deliver(roomId, copy, session, _voicePrefix, async (uuid) => {
        const transcript = this.media
          .transcriber()
          .transcribe(send.path)
          .catch(() => undefined);
        const upload = await ctx.deps.api().uploadVoice({
          bytes: send.bytes,
          fileName: `${uuid}.${audioExtension(send.mimeType, send.path)}`,
          contentType: send.mimeType,
        });
        if (!ctx.isActive(session)) return "stale";
        if (upload.error || !upload.data)
          return { failure: upload.error?.message ?? "语音上传失败" };
        const text = await transcript;
        if (!ctx.isActive(session)) return "stale";
        return ChatAudioPayload.create({
          url: upload.data,
          ...voice,
          transcript: text,
        }).toContent();
      });
    } finally {
      ended();
    }
  }

  /** Opens the gallery; true when at least one picked image was sent. */
  async pickAndSendImage(roomId: string, replyTo?: string): Promise<boolean> {
    const media = this.media;
    const picked = await media.pickImages({ imageQuality: _jpegQuality, maxWidth: _pickMaxWidth });
    if (picked.length === 0) return false;
    // Every picked file is read and kept in the app's own files before the first one is sent,
    // so a retry later finds the very bytes the copy shows.
    const drafts: ChatImageDraft[] = [];
    for (const file of picked.slice(0, _maxImagesPerPick)) {
      const bytes = await file.readBytes();
      const name = _pickedFileName(file, this.ctx.deps.randomUuid());
      await media.files().write("temporary", name, bytes);
      drafts.push({ bytes, path: appFileUrl("temporary", name) });
    }
    return (await this.sendImageDrafts(drafts, replyTo, roomId)) >= 1;
  }

  /** Sends the drafts one after another; the number sent. */
  async sendImageDrafts(
    drafts: readonly ChatImageDraft[],
    replyTo: string | undefined,
    roomId: string,
  ): Promise<number> {
    const session = this.ctx.capture();
    if (!session) return 0;
    // The room stays `sending` from the first picture to the last, not off between two.
    const ended = this.sender.beginSend(roomId, session);
    let sent = 0;
    try {
      for (const [i, draft] of drafts.slice(0, _maxImagesPerPick).entries()) {
        if (!this.ctx.isActive(session)) break;
        const ok = await this.sendImageBytes(
          draft.path,
          draft.bytes,
          i === 0 ? replyTo : undefined,
          roomId,
        );
        if (ok) sent += 1;
        if (!this.ctx.isActive(session)) break;
      }
    } finally {
      ended();
    }
    return sent;
  }

  /** True when the image was posted and the server's copy put in place. */
  async sendImageBytes(
    path: string,
    bytes: Uint8Array,
    replyTo: string | undefined,
    roomId: string,
  ): Promise<boolean> {
    const ctx = this.ctx;
    if (bytes.length === 0) return false;
    const session = ctx.capture();
    if (!session) return false;
    const ended = this.sender.beginSend(roomId, session);
    try {
      const prepared = await prepareImageUpload(this.media.codec(), bytes);
      const size = { width: prepared.width, height: prepared.height, mimeType: "image/jpeg" };
      const copy = await this.#appendLocalCopy(roomId, session, {
        content: ChatImagePayload.create({ url: path, ...size }).toContent(),
        contentType: "image",
        replyTo,
      });
      return await this.#deliver(roomId, copy, session, _imagePrefix, async (uuid) => {
        const upload = await ctx.deps.api().uploadChatImage({
          bytes: prepared.bytes,
          fileName: `${uuid}.jpg`,
          contentType: prepared.mimeType,
        });
        if (!ctx.isActive(session)) return "stale";
        if (upload.error || !upload.data)
          return { failure: upload.error?.message ?? "图片上传失败" };
        return ChatImagePayload.create({ url: upload.data, ...size }).toContent();
      });
    } finally {
      ended();
    }
  }

  async #appendLocalCopy(
    roomId: string,
    session: RoomSession,
    fields: { content: string; contentType: string; replyTo?: string | undefined },
  ): Promise<_StoredCopy> {
    const local = this.sender.buildOptimisticMessage(roomId, session, {
      content: fields.content,
      contentType: fields.contentType,
      ...(fields.replyTo !== undefined ? { replyTo: fields.replyTo } : {}),
    });
    const { earlierSends } = await this.timelines.addLocal(
      roomId,
      session,
      local,
      this.ctx.deps.tab.id,
    );
    return { local, earlierSends };
  }

  /**
   * Uploads (through `upload`, which gives the posted content), posts and puts the server's copy
   * in place; every failure turns the local copy "failed". Gives whether the message landed.
   */
  async #deliver(
    roomId: string,
    { local, earlierSends }: _StoredCopy,
    session: RoomSession,
    prefix: string,
    upload: (uuid: string) => Promise<string | "stale" | { failure: string }>,
  ): Promise<boolean> {
    const ctx = this.ctx;
    const sender = this.sender;
    const fail = async (detail: string) => {
      if (await sender.markLocalMessageFailed(roomId, local, session)) {
        this.detail.publishDetailError(roomId, detail, prefix);
      }
      return false;
    };
    const stale = async () => {
      await sender.restoreLocalMessageFailedInCache(roomId, local, session);
      return false;
    };
    try {
      const uuid = local.clientMessageId ?? "";
      const content = await upload(uuid);
      if (content === "stale") return await stale();
      if (typeof content !== "string") return await fail(content.failure);
      const request = {
        roomId,
        clientMessageId: uuid,
        content,
        contentType: local.contentType,
        replyTo: local.replyTo,
      };
      const result = await sender.postMessage(session, request, earlierSends);
      const server = result && postedMessage(result, roomId);
      if (!server) {
        if (!result || !ctx.isActive(session)) return await stale();
        return await fail(result.error?.message ?? _noMessageReturned);
      }
      // Also once the session is gone: the server has it (see the text send).
      await sender.replaceLocalMessage(local.id, roomId, server, session);
      if (!ctx.isActive(session)) return false;
      sender.consumeInputPlaceholder(roomId);
      this.needs.publishLatest(roomId, session);
      return true;
    } catch (error) {
      if (!ctx.isActive(session)) return await stale();
      return await fail(sendFailureText(error));
    }
  }
}
