import { readJsonObject } from "../http/body";
import { HttpError, badRequest, ok } from "../http/reply";
import type { RequestContext } from "../http/router";
import { RoomStore, isVisibleTo, type MessageJson, type RoomRecord } from "../state/rooms";
import type { UserRecord } from "../state/records";
import type { World } from "../state/world";
import type { Area } from "./area";
import { optionalString, requiredString, textLength } from "./fields";
import { roomRequest } from "./rooms_json";

const _DEFAULT_LIMIT = 50;
const _MAX_LIMIT = 100;
/** Messages re-sent before a `since` cursor, so a client whose clock is off loses none. */
const _RECONCILE_SIZE = 20;
const _TEXT_MAX = 2000;
const _QUICK_COMMENT_MAX = 20;
const _CONTENT_TYPES = new Set(["text", "audio", "voice", "image"]);
const _MEDIA_TYPES = new Set(["audio", "voice", "image"]);
/** A consent answer to the card's new state; the short forms are what older clients send. */
const _CONSENT_DECISIONS: Record<string, string> = {
  accepted: "accepted",
  accept: "accepted",
  declined: "declined",
  decline: "declined",
};

/** A room's messages: paging, sending, read state and the actions on single messages. */
export const roomMessageRoutes: Area = (router, { state }) => {
  const { world } = state;

  router.get("/v2/rooms/:roomId/messages", (ctx) => {
    const { user, store, room } = roomRequest(ctx, world);
    const limit = _limit(ctx.query.get("limit"));
    const since = ctx.query.get("since") ?? "";
    const before = ctx.query.get("before") ?? "";
    const visible = store.visibleMessages(room.id, user.id);
    let page: MessageJson[];
    if (before !== "") page = visible.filter((m) => m.createdAt < before).slice(-limit);
    else if (since !== "") page = visible.filter((m) => m.createdAt > since).slice(0, limit);
    else page = visible.slice(-limit);

    const data: Record<string, unknown> = { messages: page };
    if (ctx.query.get("includeReconcile") === "1" && since !== "") {
      data.reconcileWindow = visible.filter((m) => m.createdAt <= since).slice(-_RECONCILE_SIZE);
    }
    data.serverCursor = page[page.length - 1]?.createdAt ?? null;
    // Reading the newest messages counts as reading the room, unless the caller only prefetches.
    const newest = visible[visible.length - 1];
    if (ctx.query.get("suppressReadAdvance") !== "1" && before === "" && newest) {
      store.markReadThrough(room.id, user.id, newest.createdAt);
    }
    return ok(data);
  });

  router.post("/v2/rooms/:roomId/messages", async (ctx) => {
    const { user, store, room } = roomRequest(ctx, world);
    const body = await readJsonObject(ctx.req);
    const clientMessageId = requiredString(body, "clientMessageId").trim();
    if (clientMessageId === "" || clientMessageId.length > 100) {
      throw badRequest("invalid_client_message_id", "消息编号无效，请重新发送");
    }
    // A retry of a send that already landed gets the same message back.
    const earlier = store.sentMessage(room.id, user.id, clientMessageId);
    if (earlier) return ok(earlier);

    const content = requiredString(body, "content");
    const contentType = optionalString(body, "contentType") ?? "text";
    const replyTo = optionalString(body, "replyTo") ?? undefined;
    if (!_CONTENT_TYPES.has(contentType)) {
      throw badRequest("unsupported_content_type", "不支持的消息类型");
    }
    if (room.flowState === "ended") throw new HttpError(409, "room_ended", "聊天已结束");
    _checkContent(content, contentType);

    const message: MessageJson = {
      id: RoomStore.newId("msg"),
      roomId: room.id,
      senderType: "human",
      senderId: user.id,
      clientMessageId,
      senderName: user.displayName,
      ...(user.avatarUrl ? { senderAvatarUrl: user.avatarUrl } : {}),
      content,
      contentType,
      visibility: "room",
      ...(replyTo ? { replyTo } : {}),
      createdAt: store.nextStamp(),
    };
    store.addMessage(message);
    store.recordSend(room.id, user.id, clientMessageId, message.id);
    store.markReadThrough(room.id, user.id, message.createdAt);
    return ok(message);
  });

  router.put("/v2/rooms/:roomId/read-state", async (ctx) => {
    const { user, store, room } = roomRequest(ctx, world);
    const body = await readJsonObject(ctx.req);
    const cursor = optionalString(body, "lastReadMessageId");
    const through = _readThrough(store, room, user.id, cursor);
    if (through !== undefined) store.markReadThrough(room.id, user.id, through);
    return ok(null);
  });

  router.post("/v2/rooms/:roomId/messages/:messageId/drink-cocktail", async (ctx) => {
    const { user, store, message } = _messageRequest(ctx, world);
    await readJsonObject(ctx.req);
    const payload = _cardPayload(message, "cocktail");
    const target = payload["targetUserId"];
    // Only the member the drink was mixed for may drink it; a drink for nobody stays full.
    if (target !== user.id) {
      throw new HttpError(403, "cocktail_not_yours", "这杯酒不是给你的");
    }
    if (typeof payload["consumedAt"] === "string") {
      throw new HttpError(409, "cocktail_consumed", "这杯酒已经喝完了");
    }
    const updated: MessageJson = {
      ...message,
      payloadJson: {
        ...payload,
        fillLevel: 0,
        consumedByUserId: user.id,
        consumedByDisplayName: user.displayName,
        consumedAt: store.nextStamp(),
      },
    };
    store.replaceMessage(updated);
    return ok({ message: updated });
  });

  router.post("/v2/rooms/:roomId/messages/:messageId/quick-comments", async (ctx) => {
    const { user, store, message } = _messageRequest(ctx, world);
    const body = await readJsonObject(ctx.req);
    const content = requiredString(body, "content").trim();
    if (content === "" || textLength(content) > _QUICK_COMMENT_MAX) {
      throw badRequest("invalid_comment", "评论内容无效");
    }
    const reactions = Array.isArray(message["reactions"])
      ? (message["reactions"] as Record<string, unknown>[])
      : [];
    const existing = reactions.find((r) => r["authorId"] === user.id && r["content"] === content);
    if (existing) return ok({ ok: true, duplicated: true, reaction: existing });
    const reaction = {
      id: RoomStore.newId("rx"),
      targetMessageId: message.id,
      authorType: "human",
      authorId: user.id,
      authorName: user.displayName,
      content,
      createdAt: store.nextStamp(),
    };
    const summary = _summary(message["reactionSummary"]);
    summary[content] = (summary[content] ?? 0) + 1;
    store.replaceMessage({
      ...message,
      reactions: [...reactions, reaction],
      reactionSummary: summary,
    });
    world.events.publish({ type: "reaction_created", roomId: message.roomId, message, reaction });
    return ok({ ok: true, duplicated: false, reaction });
  });

  router.post("/v2/rooms/:roomId/consents/respond", async (ctx) => {
    const { user, store, room } = roomRequest(ctx, world);
    const body = await readJsonObject(ctx.req);
    const messageId = requiredString(body, "messageId").trim();
    const state = _CONSENT_DECISIONS[requiredString(body, "decision").trim().toLowerCase()];
    if (state === undefined) {
      throw badRequest("invalid_decision", "请选择愿意或暂时不要");
    }
    const message = store.findMessage(room.id, messageId);
    if (!message || !isVisibleTo(message, user.id)) {
      throw new HttpError(404, "message_not_found", "消息不存在");
    }
    const payload = _cardPayload(message, "friend_consent");
    // Each member answers the card addressed to them, never someone else's.
    if (message["targetUserId"] !== user.id) {
      throw new HttpError(403, "consent_not_yours", "这张确认卡不是给你的");
    }
    if (payload["state"] !== "pending") {
      throw new HttpError(409, "consent_answered", "这张卡片已经处理过了");
    }
    const updated: MessageJson = {
      ...message,
      payloadJson: { ...payload, state, selectedDecision: state },
    };
    store.replaceMessage(updated);
    return ok({ ok: true, resolved: true, flowState: room.flowState, message: updated });
  });
};

function _limit(raw: string | null): number {
  const value = raw === null ? NaN : Number(raw);
  if (!Number.isInteger(value) || value < 1) return _DEFAULT_LIMIT;
  return Math.min(value, _MAX_LIMIT);
}

function _checkContent(content: string, contentType: string): void {
  if (!_MEDIA_TYPES.has(contentType)) {
    if (content.trim() === "") throw badRequest("empty_message", "消息不能为空");
    if (textLength(content) > _TEXT_MAX) throw badRequest("message_too_long", "消息最多 2000 字");
    return;
  }
  let media: unknown;
  try {
    media = JSON.parse(content);
  } catch {
    media = undefined;
  }
  const url =
    typeof media === "object" && media !== null ? (media as Record<string, unknown>)["url"] : null;
  // Media must live on the network; a device path in a message would point others at nothing.
  if (typeof url !== "string" || !/^https?:\/\//i.test(url)) {
    throw badRequest("invalid_media", "媒体消息缺少有效的地址");
  }
}

/** The newest creation time the read state may move to: a time, a message id, or the newest. */
function _readThrough(
  store: RoomStore,
  room: RoomRecord,
  userId: string,
  cursor: string | null | undefined,
): string | undefined {
  const visible = store.visibleMessages(room.id, userId);
  if (cursor === undefined || cursor === null) return visible[visible.length - 1]?.createdAt;
  const trimmed = cursor.trim();
  if (trimmed === "") return undefined;
  const byId = store.findMessage(room.id, trimmed);
  if (byId) return byId.createdAt;
  return Number.isNaN(Date.parse(trimmed)) ? undefined : trimmed;
}

function _messageRequest(
  ctx: RequestContext,
  world: World,
): { user: UserRecord; store: RoomStore; message: MessageJson } {
  const { user, store, room } = roomRequest(ctx, world);
  const message = store.findMessage(room.id, ctx.params.messageId ?? "");
  if (!message || !isVisibleTo(message, user.id)) {
    throw new HttpError(404, "message_not_found", "消息不存在");
  }
  return { user, store, message };
}

function _cardPayload(message: MessageJson, type: string): Record<string, unknown> {
  const payload = message["payloadJson"];
  const found =
    typeof payload === "object" && payload !== null ? (payload as Record<string, unknown>) : {};
  if (String(found["type"] ?? "").toLowerCase() !== type) {
    throw badRequest("wrong_card", "这条消息不支持该操作");
  }
  return found;
}

function _summary(value: unknown): Record<string, number> {
  const summary: Record<string, number> = Object.create(null) as Record<string, number>;
  if (typeof value !== "object" || value === null) return summary;
  for (const [key, count] of Object.entries(value)) {
    const n = Number(count);
    if (Number.isFinite(n) && n > 0) summary[key] = Math.trunc(n);
  }
  return summary;
}
