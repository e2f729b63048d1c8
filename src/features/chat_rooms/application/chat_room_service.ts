import type { RequestResult } from "../../../api/request_result";
import type { Ref } from "../../../core/container";
import type { ChatRoomEntrySource } from "../domain/chat_room_entry_source";
import type { ChatMessageReaction } from "../domain/chat_message_reaction";
import type { ChatRoomInfo } from "../domain/chat_room_info";
import { CardActionsPart } from "./card_actions_part";
import type { IMRealtimeEnvelope, InboxRealtimeEnvelope } from "../domain/realtime_envelope";
import { ChatDetailMessages } from "./chat_detail_messages";
import { ChatRoomContext, type ChatRoomDeps, type RoomSession } from "./chat_room_context";
import { MessageLoaderPart } from "./message_loader_part";
import { MessageSenderPart } from "./message_sender_part";
import { MediaSenderPart, type AudioSend, type ChatImageDraft } from "./media_sender_part";
import { RetryPart } from "./retry_part";
import { QuickCommentPart } from "./quick_comment_part";
import { RealtimeInboxPart } from "./realtime_inbox_part";
import { RealtimeRoomPart } from "./realtime_room_part";
import type { RoomComposerState } from "../domain/room_composer_state";
import { RoomAdminPart } from "./room_admin_part";
import { RoomComposerPart } from "./room_composer_part";
import { RoomInfoPart } from "./room_info_part";
import { RoomListPart } from "./room_list_part";

/**
 * The one service behind the chat screens; it alone writes the room list and the room details.
 * A thin facade: the work lives in parts that share one context (the container handle, the
 * session guard and the runtime maps a session reset clears).
 *
 *   screens ──► ChatRoomService ──► RoomListPart · RoomInfoPart · MessageLoaderPart · MessageSenderPart
 *                                   MediaSenderPart · RetryPart
 *                                        └──────────── ChatRoomContext (session, state, cache, api)
 *
 * Every operation captures the session when it starts and re-checks it after each wait; a
 * token refresh of the same user keeps it current, a sign-in, sign-out or another user does not.
 */
export class ChatRoomService {
  readonly ctx: ChatRoomContext;
  readonly detail: ChatDetailMessages;
  readonly #list: RoomListPart;
  readonly #info: RoomInfoPart;
  readonly #loader: MessageLoaderPart;
  readonly #sender: MessageSenderPart;
  readonly #media: MediaSenderPart;
  readonly #retry: RetryPart;
  readonly #inbox: RealtimeInboxPart;
  readonly #roomEvents: RealtimeRoomPart;
  readonly #admin: RoomAdminPart;
  readonly #composer: RoomComposerPart;
  readonly #cards: CardActionsPart;
  readonly #quickComments: QuickCommentPart;

  constructor(ref: Ref, deps: ChatRoomDeps) {
    this.ctx = new ChatRoomContext(ref, deps);
    this.detail = new ChatDetailMessages(this.ctx);
    this.#list = new RoomListPart(this.ctx, this);
    this.#info = new RoomInfoPart(this.ctx, this);
    this.#loader = new MessageLoaderPart(this.ctx, this.detail, this);
    this.#sender = new MessageSenderPart(this.ctx, this.detail, this);
    this.#media = new MediaSenderPart(this.ctx, this.detail, this);
    this.#retry = new RetryPart(this.ctx, this.detail, this, this.#media);
    this.#inbox = new RealtimeInboxPart(this.ctx, this.detail, this);
    this.#roomEvents = new RealtimeRoomPart(this.ctx, this.detail, this);
    this.#admin = new RoomAdminPart(this.ctx, this);
    this.#composer = new RoomComposerPart(this.ctx);
    this.#cards = new CardActionsPart(this.ctx, this.detail, this);
    this.#quickComments = new QuickCommentPart(this.ctx, this.detail, this);
  }

  // Room list.
  refreshRooms = () => this.#list.refreshRooms();
  deleteRoom = async (roomId: string) => {
    const deleted = await this.#list.deleteRoom(roomId);
    if (deleted) this.ctx.deletedRoomIds.add(roomId);
    return deleted;
  };
  /**
   * Deleted in this session and not listed since; its chat page, still closing, must not read or
   * mark it. A room the user was invited back to is listed again and counts as a room again.
   */
  isRoomDeleted = (roomId: string) =>
    this.ctx.deletedRoomIds.has(roomId) &&
    !this.ctx.roomsState().rooms.some((room) => room.id === roomId);
  preparePendingRoomOpen = (roomId: string) => this.#list.preparePendingRoomOpen(roomId);

  // Room details.
  loadRoomInfo = (roomId: string) =>
    this.isRoomDeleted(roomId) ? Promise.resolve() : this.#info.loadRoomInfo(roomId);
  loadRoomInfoForList = (roomId: string) => this.#info.loadRoomInfoForList(roomId);
  refreshRoomInfoFromSheet = (roomId: string) => this.#info.refreshRoomInfoFromSheet(roomId);

  // Messages and read state.
  loadMessages = (roomId: string, entrySource: ChatRoomEntrySource) =>
    this.isRoomDeleted(roomId) ? Promise.resolve() : this.#loader.loadMessages(roomId, entrySource);
  loadOlderMessages = (roomId: string) => this.#loader.loadOlderMessages(roomId);
  pullLatestMessages = (roomId: string) => this.#loader.pullLatestMessages(roomId);
  markRoomRead = (roomId: string, options: { lastReadAt?: string } = {}) =>
    this.isRoomDeleted(roomId)
      ? Promise.resolve()
      : this.#loader.markRoomRead(roomId, options.lastReadAt);

  // Sending.
  sendText = (roomId: string, text: string, replyTo?: string) =>
    this.#sender.sendText(roomId, text, replyTo);
  sendAudioBytes = (send: AudioSend) => this.#media.sendAudioBytes(send);
  pickAndSendImage = (roomId: string, replyTo?: string) =>
    this.#media.pickAndSendImage(roomId, replyTo);
  sendImageDrafts = (
    drafts: readonly ChatImageDraft[],
    replyTo: string | undefined,
    roomId: string,
  ) => this.#media.sendImageDrafts(drafts, replyTo, roomId);
  sendImageBytes = (path: string, bytes: Uint8Array, replyTo: string | undefined, roomId: string) =>
    this.#media.sendImageBytes(path, bytes, replyTo, roomId);
  /** Sends the user's own failed local copy again. */
  retryMessage = (roomId: string, messageId: string) => this.#retry.retryMessage(roomId, messageId);

  // Room administration, from the room info sheet.
  switchRoomAIPersona = (aiPersonaId: string, roomId: string) =>
    this.#admin.switchRoomAIPersona(aiPersonaId, roomId);
  loadRoomAIPersonaOptions = (currentHostId: string) =>
    this.#admin.loadRoomAIPersonaOptions(currentHostId);
  loadHostMemories = (roomId: string) => this.#admin.loadHostMemories(roomId);
  endActiveGame = (roomId: string) => this.#admin.endActiveGame(roomId);
  updateRoomTitle = (roomId: string, title: string) => this.#admin.updateRoomTitle(roomId, title);
  addRoomMember = (roomId: string, userId: string) => this.#admin.addRoomMember(roomId, userId);
  /** Details fetched after a change the caller made; never an answer from before it. */
  reloadRoomInfoAfterChange = (roomId: string) => this.#admin.reloadRoomInfoAfterChange(roomId);

  // The new-group page and the invite sheet.
  loadRoomComposerSnapshot = (state: RoomComposerState) =>
    this.#composer.loadRoomComposerSnapshot(state);
  loadRoomComposerData = (state: RoomComposerState) => this.#composer.loadRoomComposerData(state);
  createManualRoom = (aiPersonaId: string, memberUserIds: readonly string[]) =>
    this.#composer.createManualRoom(aiPersonaId, memberUserIds);
  loadInviteCandidates = (roomId: string) => this.#composer.loadInviteCandidates(roomId);

  // Card actions; each card's id is pending in the room's detail while its request runs.
  toggleReminder = (join: boolean, reminderId: string, roomId: string) =>
    this.#cards.toggleReminder(roomId, reminderId, join);
  deleteRoomReminder = (reminderId: string, roomId: string) =>
    this.#cards.deleteRoomReminder(roomId, reminderId);
  respondFriendConsent = (decision: string, messageId: string, roomId: string) =>
    this.#cards.respondFriendConsent(roomId, messageId, decision);
  drinkCocktail = (roomId: string, messageId: string) =>
    this.#cards.drinkCocktail(roomId, messageId);
  sendQuickComment = (content: string, messageId: string, roomId: string) =>
    this.#quickComments.sendQuickComment(roomId, messageId, content);

  // Realtime events; the sockets hand each one over without waiting.
  handleInboxRealtimeEvent = (envelope: InboxRealtimeEnvelope, session?: RoomSession) =>
    this.#inbox.handleInboxRealtimeEvent(envelope, session);
  handleRoomRealtimeEvent = (envelope: IMRealtimeEnvelope, session?: RoomSession) =>
    this.#roomEvents.handleRoomRealtimeEvent(envelope, session);

  /** Called by the entry's session listener when the session identity changed. */
  resetSessionScopedRuntimeState(sameUserTakeover: boolean): void {
    const ctx = this.ctx;
    const keepTitles = sameUserTakeover && ctx.roomMutationsInFlight === 0 && ctx.alive;
    const titles = keepTitles ? new Map(ctx.roomsState().roomTitleOverrides) : new Map();
    ctx.clearRuntime();
    if (!ctx.alive) return;
    ctx.setRoomsState(RoomListPart.freshState(titles));
    ctx.deps.resetDetails();
  }

  dispose(): void {
    this.ctx.clearRuntime();
  }

  // ---- Shared by the parts (and the realtime handlers that slot in next to them). ----

  upsertRoomSummary(
    lastMessageAt: string | undefined,
    preview: string | undefined,
    roomId: string,
    session: RoomSession,
    unreadCount?: number,
  ): void {
    this.#list.upsertRoomSummary(lastMessageAt, preview, roomId, session, unreadCount);
  }

  /** Adds a reaction to its message once, whether it came as a reply or as a room event. */
  appendReaction(
    reaction: ChatMessageReaction,
    roomId: string,
    session: RoomSession,
  ): Promise<void> {
    return this.#roomEvents.appendReaction(reaction, roomId, session);
  }

  /** Whether the room's unread messages mention the user by their name in the room. */
  computeUnreadMention(roomId: string, session: RoomSession, count: number): Promise<boolean> {
    return this.#inbox.computeUnreadMention(roomId, session, count, undefined);
  }

  removeRoomFromList(roomId: string): void {
    this.#inbox.cancelBackfill(roomId);
    this.#list.removeRoomFromList(roomId);
  }

  removeRoomFromListSnapshot(roomId: string, session: RoomSession): Promise<void> {
    return this.#list.removeRoomFromListSnapshot(roomId, session);
  }

  roomListLastMessageAt(roomId: string): string | undefined {
    return this.#list.roomListLastMessageAt(roomId);
  }

  /** A room the server no longer has for this user (deleted meanwhile) leaves quietly. */
  async dropDeletedRoom(roomId: string, session: RoomSession): Promise<void> {
    await this.#list.removeRoomLocally(roomId, session);
  }

  fetchRoomInfoSingleFlight(
    roomId: string,
    session: RoomSession,
  ): Promise<RequestResult<ChatRoomInfo | undefined>> {
    return this.#info.fetchRoomInfoSingleFlight(roomId, session);
  }

  upsertRoomInfoForList(roomId: string, info: ChatRoomInfo): void {
    this.#info.upsertRoomInfoForList(roomId, info);
  }

  loadCachedRoomInfo(roomId: string, cacheUserId?: string): Promise<ChatRoomInfo | undefined> {
    return this.#info.loadCachedRoomInfo(roomId, cacheUserId);
  }

  saveCachedRoomInfo(
    roomId: string,
    info: ChatRoomInfo,
    session: RoomSession,
    cacheUserId?: string,
  ): Promise<void> {
    return this.#info.saveCachedRoomInfo(roomId, info, session, cacheUserId);
  }

  removeCachedRoomInfo(roomId: string, session: RoomSession): Promise<void> {
    return this.#info.removeCachedRoomInfo(roomId, session);
  }

  cacheRecentRoomMessages(roomId: string, session: RoomSession): Promise<void> {
    return this.#loader.cacheRecentRoomMessages(roomId, session);
  }

  publishLatestMessageToRoomList(roomId: string, session: RoomSession): void {
    this.#loader.publishLatestMessageToRoomList(roomId, session);
  }

  syncDetailFromCacheAndPublishLatestMessageToRoomList(
    roomId: string,
    session: RoomSession,
  ): Promise<void> {
    return this.#loader.syncAndPublish(roomId, session);
  }

  persistRoomReadState(session: RoomSession): Promise<void> {
    return this.#loader.persistRoomReadState(session);
  }

  upsertReminderCardsFromRoomInfo(
    roomId: string,
    info: ChatRoomInfo,
    session: RoomSession,
  ): Promise<void> {
    return this.#cards.upsertReminderCardsFromRoomInfo(roomId, info, session);
  }

  applyRoomFlowState(roomId: string, flowState: string | undefined): void {
    this.#roomEvents.applyRoomFlowState(roomId, flowState);
  }

  get sender(): MessageSenderPart {
    return this.#sender;
  }
}
