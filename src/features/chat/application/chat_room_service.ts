import type { Ref } from "../../../core/container";
import type { ChatRoomEntrySource } from "../domain/chat_room_entry_source";
import { CardActionsPart } from "./card_actions_part";
import type { IMRealtimeEnvelope, InboxRealtimeEnvelope } from "../domain/realtime_envelope";
import { DetailErrors } from "./detail_errors";
import {
  ChatRoomContext,
  type ChatRoomDeps,
  type RoomSession,
  type UpsertRoomSummary,
} from "./chat_room_context";
import { MessageLoaderPart } from "./message_loader_part";
import { ReadStatePart } from "./read_state_part";
import { RoomTimelines } from "./room_timelines";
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
 * It holds no work of its own: it wires the parts, each of which owns what it runs (its
 * in-flight maps, timers and tokens) and asks the others only for the few things it names in
 * its needs.
 *
 *   screens ──► ChatRoomService ──► RoomListPart · RoomInfoPart · MessageLoaderPart
 *                                   MessageSenderPart ─► MediaSenderPart ─► RetryPart
 *                                   RealtimeRoomPart · RealtimeInboxPart · CardActionsPart
 *                                   QuickCommentPart · RoomAdminPart · RoomComposerPart
 *                all of them in ──► ChatRoomContext (session guard, states, container deps)
 *
 * Every operation captures the session when it starts and re-checks it after each wait; a
 * token refresh of the same user keeps it current, a sign-in, sign-out or another user does not.
 */
export class ChatRoomService {
  readonly ctx: ChatRoomContext;
  /** The error a room shows for 2 s. */
  readonly detail: DetailErrors;
  readonly #list: RoomListPart;
  readonly #read: ReadStatePart;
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
  readonly #timelines: RoomTimelines;

  constructor(ref: Ref, deps: ChatRoomDeps) {
    const ctx = (this.ctx = new ChatRoomContext(ref, deps));
    const detail = (this.detail = new DetailErrors(ctx));
    const timelines = (this.#timelines = new RoomTimelines(ctx, deps.frame));
    // The parts reach each other only through these closures, made before the parts exist.
    const loadRoomInfo = (roomId: string) => this.loadRoomInfo(roomId);
    const publishLatest = (roomId: string, session: RoomSession) =>
      this.#read.publishLatestMessageToRoomList(roomId, session);
    const upsertRoomSummary: UpsertRoomSummary = (...args) => this.#list.upsertRoomSummary(...args);
    const markRoomRead = (roomId: string, lastReadAt?: string) =>
      this.markRoomRead(roomId, { lastReadAt });
    const dropDeletedRoom = async (roomId: string, session: RoomSession) => {
      await this.#list.removeRoomLocally(roomId, session);
    };
    const removeRoomFromList = (roomId: string) => {
      this.#inbox.cancelBackfill(roomId);
      this.#list.removeRoomFromList(roomId);
    };
    const persistRoomReadState = (session: RoomSession) => this.#read.persistRoomReadState(session);
    const cacheRecentRoomMessages = (roomId: string, session: RoomSession) =>
      this.#loader.cacheRecentRoomMessages(roomId, session);

    this.#info = new RoomInfoPart(ctx, {
      dropDeletedRoom,
      upsertReminderCards: (roomId, info, session) =>
        this.#cards.upsertReminderCardsFromRoomInfo(roomId, info, session),
    });
    const info = this.#info;
    this.#list = new RoomListPart(ctx, {
      computeUnreadMention: (roomId, session, count) =>
        this.#inbox.computeUnreadMention(roomId, session, count, undefined),
      loadRoomInfoForList: (roomId) => info.loadRoomInfoForList(roomId),
      cacheRecentRoomMessages,
      persistRoomReadState,
      removeCachedRoomInfo: (roomId, session) => info.removeCachedRoomInfo(roomId, session),
      loadCachedRoomInfo: (roomId, cacheUserId) => info.loadCachedRoomInfo(roomId, cacheUserId),
      upsertRoomInfoForList: (roomId, details) => info.upsertRoomInfoForList(roomId, details),
      fetchRoomInfoSingleFlight: (roomId, session) =>
        info.fetchRoomInfoSingleFlight(roomId, session),
      saveCachedRoomInfo: (roomId, details, session, cacheUserId) =>
        info.saveCachedRoomInfo(roomId, details, session, cacheUserId),
      noteRoomInfoFetched: (roomId) => info.noteFetched(roomId),
      forgetRoomInfoFetched: (roomId) => info.forgetFetched(roomId),
    });
    const roomListLastMessageAt = (roomId: string) => this.#list.roomListLastMessageAt(roomId);
    this.#read = new ReadStatePart(ctx, { roomListLastMessageAt, upsertRoomSummary });
    this.#loader = new MessageLoaderPart(ctx, timelines, {
      loadRoomInfo,
      dropDeletedRoom,
      roomListLastMessageAt,
      publishLatest,
      markRoomRead,
    });
    this.#sender = new MessageSenderPart(ctx, detail, timelines, {
      publishLatest,
      noteServerTime: (session, roomId, id, time) =>
        this.#loader.noteServerTime(session, roomId, id, time),
    });
    this.#media = new MediaSenderPart(ctx, detail, timelines, this.#sender, { publishLatest });
    this.#retry = new RetryPart(ctx, detail, timelines, this.#sender, this.#media, {
      publishLatest,
    });
    this.#roomEvents = new RealtimeRoomPart(ctx, timelines, {
      loadRoomInfo,
      upsertRoomSummary,
      markRoomRead,
    });
    this.#inbox = new RealtimeInboxPart(ctx, timelines, {
      persistRoomReadState,
      removeRoomFromListSnapshot: (roomId, session) =>
        this.#list.removeRoomFromListSnapshot(roomId, session),
      removeCachedRoomInfo: (roomId, session) => info.removeCachedRoomInfo(roomId, session),
      removeRoomFromList,
      markRoomRead,
      upsertRoomSummary,
      pullLatestMessages: (roomId) => this.pullLatestMessages(roomId),
      fetchRoomInfoSingleFlight: (roomId, session) =>
        info.fetchRoomInfoSingleFlight(roomId, session),
      cacheRecentRoomMessages,
    });
    this.#admin = new RoomAdminPart(ctx, {
      loadRoomInfo,
      runningRoomInfoWork: (roomId, session) => info.runningWork(roomId, session),
      mutating: (work) => this.#list.mutating(work),
    });
    this.#composer = new RoomComposerPart(ctx);
    this.#cards = new CardActionsPart(ctx, detail, timelines, {
      loadRoomInfo,
      reloadRoomInfoAfterChange: (roomId) => this.#admin.reloadRoomInfoAfterChange(roomId),
      applyRoomFlowState: (roomId, flowState) =>
        this.#roomEvents.applyRoomFlowState(roomId, flowState),
      publishLatest,
    });
    this.#quickComments = new QuickCommentPart(ctx, detail, {
      appendReaction: (reaction, roomId, session) =>
        this.#roomEvents.appendReaction(reaction, roomId, session),
    });
  }

  // Room list.
  refreshRooms = () => this.#list.refreshRooms();
  deleteRoom = (roomId: string) => this.#list.deleteRoom(roomId);
  /** Deleted in this session and not listed since (its chat page may still be closing). */
  isRoomDeleted = (roomId: string) => this.#list.isRoomDeleted(roomId);
  preparePendingRoomOpen = (roomId: string) => this.#list.preparePendingRoomOpen(roomId);

  /** The one way events and messages move a room's preview, time and unread count. */
  upsertRoomSummary: UpsertRoomSummary = (...args) => this.#list.upsertRoomSummary(...args);

  // Room details.
  loadRoomInfo = (roomId: string) =>
    this.isRoomDeleted(roomId) ? Promise.resolve() : this.#info.loadRoomInfo(roomId);
  loadRoomInfoForList = (roomId: string) => this.#info.loadRoomInfoForList(roomId);
  refreshRoomInfoFromSheet = (roomId: string) => this.#info.refreshRoomInfoFromSheet(roomId);

  // Messages and read state.
  loadMessages = (roomId: string, entrySource: ChatRoomEntrySource) =>
    this.isRoomDeleted(roomId) ? Promise.resolve() : this.#loader.loadMessages(roomId, entrySource);
  loadOlderMessages = (roomId: string) => this.#loader.loadOlderMessages(roomId);
  /** The reader is back at the room's newest message: the older pages read above it go. */
  readingNewest = (roomId: string) => {
    const session = this.ctx.capture();
    const id = roomId.trim();
    if (session && this.#timelines.backAtNewest(id, session)) {
      this.ctx.updateDetail(id, { historyExhausted: false });
    }
  };
  pullLatestMessages = (roomId: string) => this.#loader.pullLatestMessages(roomId);
  markRoomRead = (roomId: string, options: { lastReadAt?: string } = {}) =>
    this.isRoomDeleted(roomId)
      ? Promise.resolve()
      : this.#read.markRoomRead(roomId, options.lastReadAt);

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
    const keepTitles = sameUserTakeover && !this.#list.hasMutationsInFlight && ctx.alive;
    const titles = keepTitles ? new Map(ctx.roomsState().roomTitleOverrides) : new Map();
    this.#forgetRuntime();
    if (!ctx.alive) return;
    ctx.setRoomsState(RoomListPart.freshState(titles));
    ctx.deps.resetDetails();
  }

  dispose(): void {
    this.#forgetRuntime();
  }

  /** Every part forgets what it runs; what is still running finds itself stale. */
  #forgetRuntime(): void {
    this.#list.reset();
    this.#info.reset();
    this.#loader.reset();
    this.#inbox.reset();
    this.#roomEvents.reset();
    this.#admin.reset();
    this.#composer.reset();
  }
}
