import { ChatCardPayload, RoomReminderCardPayload } from "../domain/chat_card_payload";
import { ChatMessage } from "../domain/chat_message";
import type { ChatRoomInfo } from "../domain/chat_room_info";
import type { ChatDetailFields } from "../domain/chat_detail_state";
import { decodeJsonObject, isEmptyObject } from "../../../core/records/json_read";
import {
  buildRoomReminderCardContent,
  localReminderMembershipContent,
  syntheticReminderIdPrefix,
} from "../domain/room_reminder_card";
import type { DetailErrors } from "./detail_errors";
import type { ChatRoomContext, RoomSession } from "./chat_room_context";
import { rowsForRoom } from "./room_cache_writes";
import type { RoomTimelines } from "./room_timelines";

type _PendingSet = "pendingReminderIds" | "pendingConsentMessageIds" | "pendingCocktailMessageIds";

function _reminderCardOf(message: ChatMessage): RoomReminderCardPayload | undefined {
  const card = ChatCardPayload.fromMessage(message);
  return card instanceof RoomReminderCardPayload && card.reminderId !== "" ? card : undefined;
}

/**
 * A copy of a card message showing `content`. A server card may carry its card in the payload
 * rather than the content; the payload is what is read first, so it is rewritten too.
 */
function _withCardContent(message: ChatMessage, content: string): ChatMessage {
  const payloadJson = isEmptyObject(message.payloadJson) ? undefined : decodeJsonObject(content);
  return ChatMessage.fromJson({ ...message.toJson(), content, contentType: "card", payloadJson });
}

/** What card actions ask of the other parts. */
export interface CardActionsNeeds {
  loadRoomInfo(roomId: string): Promise<void>;
  /** Details fetched after a change the caller made; never an answer from before it. */
  reloadRoomInfoAfterChange(roomId: string): Promise<void>;
  applyRoomFlowState(roomId: string, flowState: string | undefined): void;
  publishLatest(roomId: string, session: RoomSession): void;
}

/**
 * What the buttons of cards do: join or leave a reminder, delete one, answer a friend consent,
 * drink a cocktail; and the reminder cards built from a room's details. A card's id sits in a
 * pending set of the room's detail while its request runs, so a second press is ignored and
 * the card can show its progress.
 */
export class CardActionsPart {
  constructor(
    private readonly ctx: ChatRoomContext,
    private readonly detail: DetailErrors,
    private readonly timelines: RoomTimelines,
    private readonly needs: CardActionsNeeds,
  ) {}

  async toggleReminder(roomId: string, rawReminderId: string, join: boolean): Promise<void> {
    const reminderId = rawReminderId.trim();
    const session = this.ctx.capture();
    if (reminderId === "" || !session) return;
    await this.#pending(roomId, "pendingReminderIds", reminderId, session, undefined, async () => {
      const ctx = this.ctx;
      const result = await ctx.deps.api().confirmRoomReminder({ roomId, reminderId, join });
      if (!ctx.isActive(session)) return;
      if (result.error) {
        const prefix = join ? "确认提醒失败" : "取消提醒失败";
        this.detail.publishDetailError(roomId, result.error.message, prefix);
        return;
      }
      await this.needs.loadRoomInfo(roomId);
      if (!ctx.isActive(session)) return;
      await this.#applyLocalReminderMembership(join, reminderId, roomId, session);
      if (ctx.isActive(session)) ctx.deps.shell().requestChatListRefresh();
    });
  }

  /** True once the reminder is deleted and the room's details are fresh; nothing is shown. */
  async deleteRoomReminder(roomId: string, rawReminderId: string): Promise<boolean> {
    const ctx = this.ctx;
    const reminderId = rawReminderId.trim();
    const session = ctx.capture();
    if (reminderId === "" || roomId.trim() === "" || !session) return false;
    try {
      const result = await ctx.deps.api().deleteRoomReminder({ roomId, reminderId });
      if (!ctx.isActive(session) || result.error) return false;
      await this.needs.reloadRoomInfoAfterChange(roomId);
      if (!ctx.isActive(session)) return false;
      ctx.deps.shell().requestChatListRefresh();
      return true;
    } catch {
      return false;
    }
  }

  async respondFriendConsent(roomId: string, rawMessageId: string, rawDecision: string) {
    const messageId = rawMessageId.trim();
    const decision = rawDecision.trim();
    const session = this.ctx.capture();
    if (messageId === "" || decision === "" || !session) return;
    const pendingKey = "pendingConsentMessageIds";
    await this.#pending(roomId, pendingKey, messageId, session, decision, async () => {
      const ctx = this.ctx;
      const result = await ctx.deps.api().respondFriendConsent({ roomId, messageId, decision });
      if (!ctx.isActive(session)) return;
      if (result.error) {
        this.detail.publishDetailError(roomId, result.error.message, "确认失败");
        return;
      }
      const reply = result.data;
      if (!(await this.#storeRepliedCard(reply?.message, roomId, session))) return;
      await this.needs.loadRoomInfo(roomId);
      if (ctx.isActive(session)) this.needs.applyRoomFlowState(roomId, reply?.flowState);
    });
  }

  async drinkCocktail(roomId: string, rawMessageId: string): Promise<void> {
    const messageId = rawMessageId.trim();
    const session = this.ctx.capture();
    if (messageId === "" || !session) return;
    const pendingKey = "pendingCocktailMessageIds";
    await this.#pending(roomId, pendingKey, messageId, session, undefined, async () => {
      const ctx = this.ctx;
      const result = await ctx.deps.api().drinkCocktail({ roomId, messageId });
      if (!ctx.isActive(session)) return;
      if (result.error) {
        this.detail.publishDetailError(roomId, result.error.message, "饮用失败");
        return;
      }
      if (!result.data) return;
      if (!(await this.#storeRepliedCard(result.data, roomId, session))) return;
      this.needs.publishLatest(roomId, session);
    });
  }

  /**
   * Rewrites the stored reminder cards from the room's details: a reminder's card is the one
   * stored for it (the server's own beating one this client made), else a new client-made one.
   */
  async upsertReminderCardsFromRoomInfo(
    roomId: string,
    info: ChatRoomInfo,
    session: RoomSession,
  ): Promise<void> {
    const ctx = this.ctx;
    if (info.reminders.length === 0) return;
    const stored = await ctx.deps.cache().recentMessages(roomId, session.userId);
    if (!ctx.isActive(session)) return;
    const cards = new Map<string, ChatMessage>();
    const synthetic = new Map<string, ChatMessage>();
    for (const message of stored) {
      const card = _reminderCardOf(message);
      if (!card) continue;
      if (message.id.startsWith(syntheticReminderIdPrefix)) synthetic.set(card.reminderId, message);
      const known = cards.get(card.reminderId);
      const replaces =
        known === undefined ||
        (known.id.startsWith(syntheticReminderIdPrefix) &&
          !message.id.startsWith(syntheticReminderIdPrefix));
      if (replaces) cards.set(card.reminderId, message);
    }
    const made: ChatMessage[] = [];
    for (const reminder of info.reminders) {
      const content = buildRoomReminderCardContent(reminder);
      if (content === undefined) continue;
      const known = cards.get(reminder.id);
      made.push(
        known
          ? _withCardContent(known, content)
          : this.#syntheticReminderMessage(roomId, info, reminder.id, reminder.createdAt, content),
      );
    }
    // Details are fetched on every open: rows that already read so are not written again.
    const before = new Map(stored.map((m) => [m.id, m.toJsonText()]));
    const changed = made.filter((m) => before.get(m.id) !== m.toJsonText());
    // The card this client made stood in for the server's; once that is here, one card shows.
    const superseded = [...synthetic.values()].filter((m) => {
      const card = _reminderCardOf(m);
      return card !== undefined && cards.get(card.reminderId) !== m;
    });
    if (changed.length === 0 && superseded.length === 0) return;
    await this.timelines.receive(roomId, session, changed);
    if (!ctx.isActive(session) || superseded.length === 0) return;
    const gone = superseded.map((old) => ({ id: old.id, stored: old }));
    await this.timelines.remove(roomId, session, gone);
  }

  #syntheticReminderMessage(
    roomId: string,
    info: ChatRoomInfo,
    reminderId: string,
    createdAt: string | undefined,
    content: string,
  ): ChatMessage {
    const host = info.aiMember;
    // Built through the message reader, so empty host fields are absent and the stored row
    // reads back exactly as written.
    return ChatMessage.create({
      id: `${syntheticReminderIdPrefix}${reminderId}`,
      roomId,
      senderType: "ai",
      senderId: info.room.aiPersonaId,
      senderName: host?.displayName.trim() || "主持人",
      senderAvatarUrl: host?.avatarUrl,
      content,
      contentType: "card",
      visibility: "room",
      createdAt: createdAt?.trim() || new Date(this.ctx.deps.clock.now()).toISOString(),
      reactionSummary: {},
    });
  }

  /** Shows the user in (or out of) the reminder's card at once, before the server's copy. */
  async #applyLocalReminderMembership(
    join: boolean,
    reminderId: string,
    roomId: string,
    session: RoomSession,
  ): Promise<void> {
    const ctx = this.ctx;
    const userId = session.userId.trim() || ctx.shellState().profile?.id?.trim() || "";
    if (userId === "") return;
    let messages = this.timelines.shown(roomId, session);
    if (messages.length === 0) {
      messages = await ctx.deps.cache().recentMessages(roomId, session.userId);
    }
    if (!ctx.isActive(session)) return;
    let target: ChatMessage | undefined;
    let card: RoomReminderCardPayload | undefined;
    for (const message of messages) {
      card = _reminderCardOf(message);
      if (card?.reminderId === reminderId) {
        target = message;
        break;
      }
    }
    if (!target || !card) return;
    const updated = _withCardContent(target, localReminderMembershipContent(card, userId, join));
    await this.timelines.receive(roomId, session, [updated]);
  }

  /**
   * Stores the card the server answered with and shows it; false when the session went stale
   * or the reply named another room.
   */
  async #storeRepliedCard(
    reply: ChatMessage | undefined,
    roomId: string,
    session: RoomSession,
  ): Promise<boolean> {
    const ctx = this.ctx;
    const message = reply && rowsForRoom([reply], roomId)[0];
    if (reply && !message) return ctx.isActive(session);
    if (message) {
      await this.timelines.receive(roomId, session, [message]);
    }
    return ctx.isActive(session);
  }

  /** Runs `work` with `id` in the room's pending set; an id already there is ignored. */
  async #pending(
    roomId: string,
    key: _PendingSet,
    id: string,
    session: RoomSession,
    decision: string | undefined,
    work: () => Promise<void>,
  ): Promise<void> {
    const ctx = this.ctx;
    const state = ctx.detailState(roomId);
    if (state[key].has(id)) return;
    const changes: Partial<ChatDetailFields> = { [key]: new Set([...state[key], id]) };
    if (decision !== undefined) {
      const decisions = new Map(state.pendingConsentDecisionsByMessageId);
      decisions.set(id, decision);
      changes.pendingConsentDecisionsByMessageId = decisions;
    }
    ctx.updateDetail(roomId, changes);
    try {
      await work();
    } finally {
      if (ctx.isActive(session)) {
        const now = ctx.detailState(roomId);
        const ids = new Set(now[key]);
        ids.delete(id);
        const done: Partial<ChatDetailFields> = { [key]: ids };
        if (decision !== undefined) {
          const decisions = new Map(now.pendingConsentDecisionsByMessageId);
          decisions.delete(id);
          done.pendingConsentDecisionsByMessageId = decisions;
        }
        ctx.updateDetail(roomId, done);
      }
    }
  }
}
