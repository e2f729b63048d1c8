import type { ChatMessage } from "../domain/chat_message";
import type { ChatMessageReaction } from "../domain/chat_message_reaction";
import { messagePreviewText } from "../domain/message_preview";
import type { IMRealtimeEnvelope } from "../domain/realtime_envelope";
import type { ChatDetailMessages } from "./chat_detail_messages";
import type { ChatRoomContext, RoomSession } from "./chat_room_context";
import type { ChatRoomService } from "./chat_room_service";
import { rowsForRoom } from "./room_cache_writes";

const _roomInfoEvents = new Set([
  "room_badges_updated",
  "room_game_updated",
  "room_member_ui_updated",
]);

/** Room events after which the room's details are fetched again. */
export function shouldRefreshRoomInfoForRealtime(type: string): boolean {
  return _roomInfoEvents.has(type);
}

function _byTimeThenId(a: ChatMessageReaction, b: ChatMessageReaction): number {
  if (a.createdAt !== b.createdAt) return a.createdAt < b.createdAt ? -1 : 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/**
 * What a room socket's event does to the store, the room's detail, the list and the read state.
 * A repeated event id is dropped before the first wait; a dispatch that finds its session gone
 * after a write puts the store back as it was.
 */
interface _FollowUp {
  readonly messages: ChatMessage[];
  started: boolean;
  done: Promise<void>;
}

export class RealtimeRoomPart {
  readonly #followUps = new Map<string, _FollowUp>();

  constructor(
    private readonly ctx: ChatRoomContext,
    private readonly detail: ChatDetailMessages,
    private readonly svc: ChatRoomService,
  ) {}

  /** `given`: the session the socket was opened for; its events apply to no one else. */
  async handleRoomRealtimeEvent(envelope: IMRealtimeEnvelope, given?: RoomSession): Promise<void> {
    const session = given ?? this.ctx.capture();
    if (!session || !this.ctx.isActive(session)) return;
    const eventId = envelope.eventId.trim();
    if (eventId !== "") {
      if (!this.ctx.seenRoomEventIds.add(eventId)) return;
    }
    await this.#dispatch(envelope, session);
  }

  async #dispatch(envelope: IMRealtimeEnvelope, session: RoomSession): Promise<void> {
    const ctx = this.ctx;
    const roomId = envelope.roomId.trim();
    if (roomId === "") return;
    const { type, payload } = envelope;
    if (type === "reaction_created") {
      if (payload.reaction) await this.appendReaction(payload.reaction, roomId, session);
    } else if (shouldRefreshRoomInfoForRealtime(type)) {
      await this.svc.loadRoomInfo(roomId);
      if (ctx.isActive(session)) ctx.deps.shell().requestChatListRefresh();
    } else if (type === "room_flow_state_changed") {
      this.applyRoomFlowState(roomId, payload.flowState);
      await this.#applyMessage(payload.noticeMessage, type, roomId, session);
    } else if (type === "message_created" || type === "message_updated") {
      await this.#applyMessage(payload.message, type, roomId, session);
    } else if (type === "message_recalled") {
      if (!(await this.#recall(payload.recalledMessageId, roomId, session))) return;
      if (payload.noticeMessage) {
        await this.#applyMessage(payload.noticeMessage, type, roomId, session);
      } else if (ctx.isActive(session)) {
        await this.detail.syncDetailFromCache(roomId, session);
      }
    } else if (type === "room_poked") {
      await this.#applyMessage(payload.noticeMessage, type, roomId, session);
    }
  }

  /** Gives false when the session went stale (after the store was put back). */
  async #recall(rawId: string | undefined, roomId: string, session: RoomSession): Promise<boolean> {
    const ctx = this.ctx;
    const id = rawId?.trim() ?? "";
    if (id === "") return ctx.isActive(session);
    const cache = ctx.deps.cache();
    const before = await cache.recentMessages(roomId);
    await cache.deleteMessage(id, ctx.activeTest(session));
    if (ctx.isActive(session)) {
      // A recalled message in an older page is shown from memory, not from the store.
      this.detail.removeShownMessage(roomId, id);
      return true;
    }
    if (before.some((m) => m.id === id)) {
      await cache.replaceRecentMessagesIfCurrent(
        before.filter((m) => m.id !== id),
        before,
        roomId,
        { userScope: session.userId },
      );
    }
    return false;
  }

  async #applyMessage(
    incoming: ChatMessage | undefined,
    type: string,
    roomId: string,
    session: RoomSession,
  ): Promise<void> {
    const ctx = this.ctx;
    // A message of this room's socket is a row of this room; one naming another room is dropped.
    const message = incoming && rowsForRoom([incoming], roomId)[0];
    if (!message) return;
    const prior =
      type === "message_created" ? undefined : await this.#priorCopy(message.id, roomId);
    const cache = ctx.deps.cache();
    const written = await cache.appendMessage(message, roomId, {
      shouldProceed: ctx.activeTest(session),
      userScope: session.userId,
    });
    if (!ctx.isActive(session)) {
      if (!written.applied) return;
      if (prior) {
        await this.detail.restoreCachedMessageIfCurrent(message, prior, roomId, session.userId);
      } else {
        await this.detail.deleteCachedMessageIfCurrent(message, roomId, session.userId);
      }
      return;
    }
    await this.#followUp(message, roomId, session);
  }

  /**
   * The re-sync, list summary and read mark after a stored message. Messages that arrive while
   * one follow-up of the room waits or runs share the next one: a burst costs a few re-syncs and
   * read marks, not one each (and its appends stay one transaction).
   */
  #followUp(message: ChatMessage, roomId: string, session: RoomSession): Promise<void> {
    const key = this.ctx.sessionScopedRoomKey(roomId, session, "realtime");
    // The room's newest follow-up: a waiting one takes this message too; a running one is
    // waited for, so that one runs and at most one waits at any time.
    const latest = this.#followUps.get(key);
    if (latest && !latest.started) {
      latest.messages.push(message);
      return latest.done;
    }
    const entry: _FollowUp = { messages: [message], started: false, done: Promise.resolve() };
    const previous = latest?.done.catch(() => undefined) ?? Promise.resolve();
    entry.done = previous.then(async () => {
      entry.started = true;
      await this.#runFollowUp(entry.messages, roomId, session);
    });
    this.#followUps.set(key, entry);
    const forget = () => {
      if (this.#followUps.get(key) === entry) this.#followUps.delete(key);
    };
    entry.done.then(forget, forget);
    return entry.done;
  }

  async #runFollowUp(messages: readonly ChatMessage[], roomId: string, session: RoomSession) {
    const ctx = this.ctx;
    if (!ctx.isActive(session)) return;
    await this.detail.syncDetailFromCache(roomId, session);
    if (!ctx.isActive(session)) return;
    const newest = (list: readonly ChatMessage[]) =>
      list.reduce<ChatMessage | undefined>(
        (best, m) => (best === undefined || m.createdAt > best.createdAt ? m : best),
        undefined,
      );
    const shown = newest(
      messages.filter((m) => m.visibility !== "target_only" || m.targetUserId === session.userId),
    );
    if (shown) {
      this.svc.upsertRoomSummary(shown.createdAt, messagePreviewText(shown), roomId, session);
    }
    const through = newest(messages)!.createdAt;
    void this.svc.markRoomRead(roomId, { lastReadAt: through }).catch(() => undefined);
  }

  async #priorCopy(id: string, roomId: string): Promise<ChatMessage | undefined> {
    const shown = this.ctx.detailState(roomId).messages.find((m) => m.id === id);
    if (shown) return shown;
    return (await this.ctx.deps.cache().recentMessages(roomId)).find((m) => m.id === id);
  }

  /** Adds a reaction to its message once (same id, or same author and content, is a repeat). */
  async appendReaction(
    reaction: ChatMessageReaction,
    roomId: string,
    session: RoomSession,
  ): Promise<void> {
    const ctx = this.ctx;
    if (reaction.id === "" || reaction.targetMessageId === "") return;
    let messages = ctx.detailState(roomId).messages;
    if (messages.length === 0) messages = await ctx.deps.cache().recentMessages(roomId);
    if (!ctx.isActive(session)) return;
    const target = messages.find((m) => m.id === reaction.targetMessageId);
    if (!target) return;
    const repeated = target.reactions.some(
      (r) =>
        r.id === reaction.id ||
        (r.authorType === reaction.authorType &&
          r.authorId === reaction.authorId &&
          r.content === reaction.content),
    );
    if (repeated) return;
    const summary = new Map(target.reactionSummary);
    summary.set(reaction.content, (summary.get(reaction.content) ?? 0) + 1);
    const updated = target.copyWith({
      reactions: [...target.reactions, reaction].sort(_byTimeThenId),
      reactionSummary: summary,
    });
    const written = await ctx.deps.cache().appendMessage(updated, roomId, {
      shouldProceed: ctx.activeTest(session),
      userScope: session.userId,
    });
    if (ctx.isActive(session)) await this.detail.syncDetailFromCache(roomId, session);
    else if (written.applied) {
      await this.detail.restoreCachedMessageIfCurrent(updated, target, roomId, session.userId);
    }
  }

  /** Shows a room's new flow state in its detail and in the list; nothing is stored. */
  applyRoomFlowState(roomId: string, rawFlowState: string | undefined): void {
    const ctx = this.ctx;
    const flowState = rawFlowState?.trim() ?? "";
    if (flowState === "") return;
    const info = ctx.detailState(roomId).roomInfo;
    if (info) {
      ctx.updateDetail(roomId, {
        roomInfo: info.copyWith({ room: info.room.copyWith({ flowState }) }),
      });
    }
    const state = ctx.roomsState();
    let changed = false;
    const rooms = state.rooms.map((room) => {
      if (changed || room.id !== roomId) return room;
      changed = true;
      return room.copyWith({ flowState });
    });
    const listedInfo = state.roomInfoById.get(roomId);
    const roomInfoById = new Map(state.roomInfoById);
    if (listedInfo) {
      roomInfoById.set(
        roomId,
        listedInfo.copyWith({ room: listedInfo.room.copyWith({ flowState }) }),
      );
    }
    if (changed || listedInfo) ctx.setRoomsState(state.copyWith({ rooms, roomInfoById }));
  }
}
