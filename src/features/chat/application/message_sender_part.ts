import { ApiException } from "../../../exception/api_exception";
import { ChatMessage } from "../domain/chat_message";
import type { DetailErrors } from "./detail_errors";
import { normalizedReplyTo } from "./detail_errors";
import type { ChatRoomContext, RoomSession } from "./chat_room_context";
import type { RequestResult } from "../../../api/request_result";
import type { SendMessageRequest } from "./chat_api_client";
import { PostOrder } from "./post_order";
import type { RoomTimelines } from "./room_timelines";
import { preserveLocalOrderingAnchor } from "./message_merge";
import { postedMessage } from "./room_cache_writes";
import type { PendingSend } from "../../../database/dao/chat_cache_dao";

const _textFailurePrefix = "消息发送失败";
const _noMessageReturned = "服务器未返回消息";

/** A failure with a text for the user, thrown by resends. */
export class LocalSendFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = "LocalSendFailure";
  }
}

/**
 * The text shown for a send that threw: a reason meant for the user (a refusal, a network
 * failure, a resend's own text), else plain "发送失败" rather than the runtime's technical words.
 */
export function sendFailureText(error: unknown): string {
  const told =
    error instanceof LocalSendFailure ||
    (error instanceof ApiException && error.type !== "unknown");
  const text = told ? error.message.trim() : "";
  return text === "" ? "发送失败" : text;
}

/** What sends ask of the other parts. */
export interface MessageSenderNeeds {
  /** Shows the room's newest message as the list's preview when it is newer. */
  publishLatest(roomId: string, session: RoomSession): void;
  /** The server's own time of a message shown at the device's later time. */
  noteServerTime(session: RoomSession, roomId: string, id: string, serverTime: string): void;
}

/** Optimistic sends: a local "sending" copy first, the server's copy in its place afterwards. */
export class MessageSenderPart {
  readonly #posts: PostOrder;
  /** Sends on their way, by session and room: the room shows `sending` while there is one. */
  readonly #inFlight = new Map<string, number>();

  constructor(
    private readonly ctx: ChatRoomContext,
    private readonly detail: DetailErrors,
    private readonly timelines: RoomTimelines,
    private readonly needs: MessageSenderNeeds,
  ) {
    const { deps } = ctx;
    this.#posts = new PostOrder({
      tab: deps.tab,
      scheduler: deps.scheduler,
      pendingSends: (roomId, userScope) => deps.cache().pendingSends(roomId, userScope),
    });
  }

  /**
   * Posts a message once the room's earlier posts from this tab, and `earlier` (other tabs'
   * sends stored before this one), have been answered. Gives undefined, sending nothing, when
   * the session is no longer current by its turn: the post would go out as whoever is signed
   * in now.
   */
  postMessage(
    session: RoomSession,
    request: SendMessageRequest,
    earlier: readonly PendingSend[] = [],
  ): Promise<RequestResult<ChatMessage> | undefined> {
    return this.#posts.inTurn(request.roomId, session.userId, earlier, async () =>
      this.ctx.isActive(session) ? this.ctx.deps.api().sendMessage(request) : undefined,
    );
  }

  /**
   * A send of the room has begun: the room shows `sending` until the returned end has been
   * called for it and every other send of the room begun meanwhile (several run at once; the
   * first to end must not clear what the others still hold).
   */
  beginSend(roomId: string, session: RoomSession): () => void {
    const ctx = this.ctx;
    const key = ctx.sessionScopedRoomKey(roomId, session, "sending");
    this.#inFlight.set(key, (this.#inFlight.get(key) ?? 0) + 1);
    ctx.updateDetail(roomId, { sending: true });
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      const left = (this.#inFlight.get(key) ?? 1) - 1;
      if (left > 0) {
        this.#inFlight.set(key, left);
        return;
      }
      this.#inFlight.delete(key);
      if (ctx.isActive(session)) ctx.updateDetail(roomId, { sending: false });
    };
  }

  /** The local copy of a send, as every kind of message builds it. */
  buildOptimisticMessage(
    roomId: string,
    session: RoomSession,
    fields: { content: string; contentType: string; replyTo?: string },
  ): ChatMessage {
    const uuid = this.ctx.deps.randomUuid();
    const profile = this.ctx.shellState().profile;
    return ChatMessage.create({
      id: `local-${uuid}`,
      clientMessageId: uuid,
      roomId,
      senderType: "human",
      senderId: session.userId,
      senderName: profile?.displayName,
      senderAvatarUrl: profile?.avatarUrl,
      content: fields.content,
      contentType: fields.contentType,
      visibility: "room",
      replyTo: normalizedReplyTo(fields.replyTo),
      createdAt: new Date(this.ctx.deps.clock.now()).toISOString(),
      localDeliveryStatus: "sending",
    });
  }

  async sendText(roomId: string, text: string, replyTo?: string): Promise<void> {
    const ctx = this.ctx;
    const content = text.trim();
    if (content === "") return;
    const session = ctx.capture();
    if (!session) return;
    const local = this.buildOptimisticMessage(roomId, session, {
      content,
      contentType: "text",
      replyTo,
    });
    // The bubble is painted now; the post leaves as soon as the copy is stored.
    const stored = this.timelines.addLocal(roomId, session, local, ctx.deps.tab.id);
    const ended = this.beginSend(roomId, session);
    try {
      const { earlierSends } = await stored;
      await this.#postText(roomId, local, session, earlierSends);
    } finally {
      ended();
    }
  }

  async #postText(
    roomId: string,
    local: ChatMessage,
    session: RoomSession,
    earlier: readonly PendingSend[],
  ): Promise<void> {
    const ctx = this.ctx;
    try {
      const request = {
        roomId,
        clientMessageId: local.clientMessageId ?? "",
        content: local.content,
        contentType: "text",
        replyTo: local.replyTo,
      };
      const result = await this.postMessage(session, request, earlier);
      const server = result && postedMessage(result, roomId);
      if (server) {
        // Also once the session is gone: the server has the message, and the sender's own
        // partition gets its copy rather than a "failed" one that would be sent again.
        await this.replaceLocalMessage(local.id, roomId, server, session);
        if (ctx.isActive(session)) {
          this.consumeInputPlaceholder(roomId);
          this.needs.publishLatest(roomId, session);
        }
        return;
      }
      if (!result || !ctx.isActive(session)) {
        await this.restoreLocalMessageFailedInCache(roomId, local, session);
        return;
      }
      if (await this.markLocalMessageFailed(roomId, local, session)) {
        const detail = result.error ? result.error.message : _noMessageReturned;
        this.detail.publishDetailError(roomId, detail, _textFailurePrefix);
      }
    } catch (error) {
      // A copy is never left "sending" for good: a send that threw turns it "failed".
      if (!ctx.isActive(session)) {
        await this.restoreLocalMessageFailedInCache(roomId, local, session);
      } else if (await this.markLocalMessageFailed(roomId, local, session)) {
        this.detail.publishDetailError(roomId, sendFailureText(error), _textFailurePrefix);
      }
    }
  }

  /**
   * Shows and stores the copy with the new status (while the stored row is still `message`);
   * gives whether the session is still current.
   */
  async updateLocalDeliveryStatus(
    roomId: string,
    message: ChatMessage,
    status: "sending" | "failed",
    session: RoomSession,
  ): Promise<boolean> {
    const tab = this.ctx.deps.tab;
    const owner = status === "sending" ? tab.id : undefined;
    await this.timelines.setStatus(roomId, session, message, status, owner);
    if (status === "failed") tab.announceSettled(message.id);
    return this.ctx.isActive(session);
  }

  markLocalMessageFailed(roomId: string, message: ChatMessage, session: RoomSession) {
    return this.updateLocalDeliveryStatus(roomId, message, "failed", session);
  }

  /** After the session changed: the copy turns "failed" in the sender's own partition. */
  async restoreLocalMessageFailedInCache(
    roomId: string,
    local: ChatMessage,
    session: RoomSession,
  ): Promise<void> {
    const failed = local.copyWith({ localDeliveryStatus: "failed" });
    await this.ctx.deps.cache().replaceMessageIfCurrent(local, failed, roomId, session.userId);
    this.ctx.deps.tab.announceSettled(local.id);
  }

  consumeInputPlaceholder(roomId: string): void {
    const info = this.ctx.detailState(roomId).roomInfo;
    if (info?.currentUserInputPlaceholder === undefined) return;
    this.ctx.updateDetail(roomId, { roomInfo: info.clearCurrentUserInputPlaceholder() });
  }

  /**
   * Puts the server's copy in place of the local one: shown at once, and in the store one write
   * takes the local copy's place (the copies of one send share their client message id). The
   * store write goes to the sender's partition whatever the session is by now.
   */
  async replaceLocalMessage(
    localId: string,
    roomId: string,
    server: ChatMessage,
    session: RoomSession,
  ): Promise<void> {
    const ctx = this.ctx;
    const cache = ctx.deps.cache();
    const shown = ctx.isActive(session) ? this.timelines.shown(roomId, session) : [];
    const found =
      shown.find((m) => m.id === localId) ??
      (await cache.recentMessages(roomId, session.userId)).find((m) => m.id === localId);
    const stored = asCopyOfSend(found ? preserveLocalOrderingAnchor(found, server) : server, found);
    if (stored.createdAt !== server.createdAt) {
      // Shown at the device's later time; the fetch cursor keeps counting the server's.
      this.needs.noteServerTime(session, roomId, server.id, server.createdAt);
    }
    // Nothing told the store which send this is without a client message id: the local row
    // then goes by its id.
    const byId = !found || found.clientMessageId === undefined;
    await this.timelines.settleLocal(roomId, session, localId, stored, byId);
    ctx.deps.tab.announceSettled(localId);
  }
}

/**
 * The server's copy of a send, carrying the client message id of the local copy it stands for
 * (a server that leaves it out still has the copies collapse into one).
 */
export function asCopyOfSend(server: ChatMessage, local: ChatMessage | undefined): ChatMessage {
  const send = local?.clientMessageId;
  if (send === undefined || server.clientMessageId !== undefined) return server;
  return ChatMessage.fromJson({ ...server.toJson(), clientMessageId: send });
}
