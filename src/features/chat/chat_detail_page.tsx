import { useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from "react";
import { Virtualizer } from "virtua";
import { PressableRows } from "../../core/design/pressable_rows";
import { useContainer, useWatch } from "../../core/container";
import { VlBackground, VlIcon, VlSpinner } from "../../core/design";
import {
  useIsRouteCurrent,
  useNavigator,
  usePageGuard,
  useRouteEntry,
} from "../../core/navigation";
import { observeResize } from "../../core/platform/resize";
import type { ChatDetailRouteArgs } from "../../router";
import { appShellProvider, sessionIdentityKeyView } from "../../session/application/providers";
import { FrameBackButton } from "../../core/design/frame_back_button";
import {
  chatDetailProvider,
  chatRoomServiceProvider,
  chatRoomsProvider,
  roomRealtimeConnectionProvider,
} from "./application/providers";
import { openContactProfile } from "../friends/contact_profile_page";
import { openContactPersonaProfile } from "../discovery/ai_persona_profile_page";
import { useChatMessageActions } from "./chat_detail_message_actions";
import { ChatDetailPageController } from "./application/chat_detail_page_controller";
import { rowsPutInAbove } from "./application/chat_list_place";
import { senderProfileTarget } from "./application/chat_sender_profile";
import type { ChatMessage } from "./domain/chat_message";
import { chatComposerDisabledText, shouldShowHostOpeningLoading } from "./domain/chat_room";
import {
  chatDetailDisplayTitle,
  chatInputPlaceholder,
  chatMentionSuggestions,
  insertChatMention,
} from "./domain/room_titles";
import { MagicVideoBackgroundLayer } from "./widgets/chat_background_video";
import {
  backgroundChangedNotice,
  useBackgroundChangeNotice,
  useMagicVideoBackground,
} from "./widgets/chat_background_video_state";
import { ChatComposer, EndedComposerOverlay } from "./widgets/chat_composer";
import { useChatMediaComposer } from "./widgets/use_chat_media_composer";
import { ChatVoicePlaybacks } from "./widgets/chat_voice_playback";
import { ChatVoicePlaybacksContext } from "./widgets/chat_voice_message";
import { useChatMessageRowElements } from "./widgets/chat_message_bubble";
import { useCardActions } from "./widgets/cards/use_card_actions";
import { chatMentionTargets } from "./widgets/chat_message_text";
import {
  ErrorBadge,
  FlowStateBanner,
  HostOpeningLoadingCard,
  NewMessageButton,
  chatFlowBannerText,
  useNewMessageButton,
} from "./widgets/chat_page_overlays";
import { TransientNoticeBadge, useTransientNotice } from "./widgets/chat_transient_notice";
import { openChatRoomInfoSheet } from "./room_info/chat_room_info_sheet";
import "./chat_detail_page.css";

/** The page of one open room: its history, the composer and the room's error badge. */
export function ChatDetailPage({ args }: { args: ChatDetailRouteArgs }) {
  const container = useContainer();
  const guard = usePageGuard();
  const routeCurrent = useIsRouteCurrent();
  const navigator = useNavigator();
  const entry = useRouteEntry();
  const { roomId } = args;
  const detail = useWatch(chatDetailProvider(roomId));
  const cardActions = useCardActions(roomId, detail);
  const identityKey = useWatch(sessionIdentityKeyView);
  const currentUserId = useWatch(appShellProvider, (s) => s.session?.userId);
  const pendingRoomId = useWatch(appShellProvider, (s) => s.pendingOpenRoomId);
  const pendingRouteTitle = useWatch(appShellProvider, (s) => s.pendingOpenRoomRouteTitle);
  const pendingRevision = useWatch(appShellProvider, (s) => s.pendingOpenRoomSessionRevision);
  const sessionRevision = useWatch(appShellProvider, (s) => s.sessionRevision);
  const refreshRequested = useWatch(appShellProvider, (s) => s.refreshChatsRequested);
  const [routeTitle, setRouteTitle] = useState(() => _trimmedOrUndefined(args.title));
  const renamedTitle = useWatch(chatRoomsProvider, (s) => s.roomTitleOverrides.get(roomId));
  const overrideTime = useWatch(
    chatRoomsProvider,
    (s) => s.roomSummaryOverrides.get(roomId)?.lastMessageAt,
  );

  const [olderLoading, setOlderLoading] = useState(false);
  const [controller] = useState(() => {
    const service = () => container.read(chatRoomServiceProvider);
    const shell = () => container.read(appShellProvider.notifier);
    return new ChatDetailPageController({
      roomId,
      entrySource: args.entrySource,
      listTimes: () => {
        const rooms = container.read(chatRoomsProvider);
        return {
          listed: rooms.rooms.find((r) => r.id === roomId)?.lastMessageAt,
          override: rooms.roomSummaryOverrides.get(roomId)?.lastMessageAt,
        };
      },
      historyExhausted: () => container.read(chatDetailProvider(roomId)).historyExhausted,
      // A room deleted from its info sheet is not made active again while its page closes.
      setActiveChatRoom: (id, anchor) => {
        if (!service().isRoomDeleted(id)) shell().setActiveChatRoom(id, anchor);
      },
      clearActiveChatRoom: (id) => shell().clearActiveChatRoom(id),
      requestChatListRefresh: () => shell().requestChatListRefresh(),
      loadRoomInfo: (id) => service().loadRoomInfo(id),
      loadMessages: (id, source) => service().loadMessages(id, source),
      loadOlderMessages: (id) => service().loadOlderMessages(id),
      readingNewest: (id) => service().readingNewest(id),
      pullLatestMessages: (id) => service().pullLatestMessages(id),
      markRoomRead: (id) => service().markRoomRead(id),
      sendText: (id, text, replyTo) => service().sendText(id, text, replyTo),
      pendingIntent: () => {
        const state = container.read(appShellProvider);
        return {
          pendingRoomId: state.pendingOpenRoomId,
          pendingRevision: state.pendingOpenRoomSessionRevision,
          sessionRevision: state.sessionRevision,
          refreshRequested: state.refreshChatsRequested,
        };
      },
      consumePendingOpenRoomIntent: (expectedRoomId) =>
        shell().consumePendingOpenRoomIntent({ expectedRoomId }),
      clearChatListRefreshRequest: () => shell().clearChatListRefreshRequest(),
      setRouteTitle,
      popPage: () => (navigator.canPop() && entry !== null ? entry.pop() : false),
      onOlderLoadingChange: setOlderLoading,
      later: guard,
    });
  });

  const [text, setText] = useState("");
  const [caret, setCaret] = useState(0);
  const [selection, setSelection] = useState<{ offset: number } | undefined>(undefined);
  const [replyTarget, setReplyTarget] = useState<ChatMessage | undefined>(undefined);
  const messages = detail.messages;
  const newest = messages.at(-1);

  useEffect(() =>
    controller.onRender({
      identityKey,
      routeCurrent,
      overrideTime,
      latestShownTime: newest?.createdAt,
      intent: {
        pendingRoomId,
        pendingRouteTitle,
        pendingRevision,
        sessionRevision,
        refreshRequested,
      },
    }),
  );
  // Only another user (or signing out) drops the draft and the quote; a token refresh keeps them.
  const [draftOwner, setDraftOwner] = useState(identityKey);
  if (draftOwner !== identityKey) {
    setDraftOwner(identityKey);
    setText("");
    setReplyTarget(undefined);
  }
  useEffect(() => () => controller.leave(), [controller]);
  // Watching the connection keeps it alive exactly as long as the page.
  const connection = useWatch(roomRealtimeConnectionProvider(roomId));
  useEffect(
    () => controller.holdConnection(connection, identityKey, routeCurrent),
    [controller, connection, identityKey, routeCurrent],
  );

  const scrollRef = useRef<HTMLDivElement>(null);
  const voicePlaybacks = useRoomVoicePlaybacks(messages, routeCurrent);

  const background = useMagicVideoBackground({
    guard,
    roomId,
    messages,
    identityKey,
    currentUserId,
  });
  const { notice, show: showNotice } = useTransientNotice(guard, identityKey);
  useBackgroundChangeNotice(messages, identityKey, () => showNotice(backgroundChangedNotice));

  const mentionTargets = useMemo(
    () => chatMentionTargets(messages, detail.roomInfo),
    [messages, detail.roomInfo],
  );
  // A rename made in this session shows at once, over the title the page was opened with.
  const title = chatDetailDisplayTitle(currentUserId, detail.roomInfo, renamedTitle ?? routeTitle);
  const errorText = detail.errorMessage?.trim() ?? "";
  const blocking = detail.loading && messages.length === 0;
  const flowState = detail.roomInfo?.room.flowState;
  const hostOpening = !blocking && shouldShowHostOpeningLoading(flowState, messages.length);
  const flowBanner = chatFlowBannerText(flowState);
  const newMessages = useNewMessageButton(
    scrollRef,
    newest?.id,
    currentUserId !== undefined && newest?.senderId === currentUserId,
  );
  const openMessageActions = useChatMessageActions({
    roomId,
    view: () => ({ currentUserId, mentionTargets }),
    setReplyTarget,
    showNotice,
  });
  const endedText = chatComposerDisabledText(flowState);

  const media = useChatMediaComposer({
    roomId,
    guard,
    identityKey,
    replyTarget,
    setReplyTarget,
    notify: showNotice,
  });
  const openSenderProfile = (message: ChatMessage) => {
    const target = senderProfileTarget(message, detail.roomInfo);
    if (target?.kind === "human") openContactProfile(navigator, target.contact);
    else if (target?.kind === "ai") void openContactPersonaProfile(navigator, target.host);
  };

  const { rows, ids: rowIds } = useChatMessageRowElements({
    messages,
    currentUserId,
    mentionTargets,
    onRetry: (message) => media.retry(message.id),
    cardActions,
    onOpenSenderProfile: openSenderProfile,
    onLongPressMessage: openMessageActions,
  });
  const { olderRef, shift, onListResize } = useMessageListScroll({
    scrollRef,
    controller,
    rowIds,
    newest,
    olderLoading,
    currentUserId,
    afterFrame: guard.afterFrame,
  });

  const send = () => {
    const reply = replyTarget?.id;
    if (!controller.send(text, reply)) return;
    setText("");
    setReplyTarget(undefined);
  };

  return (
    <VlBackground testId="chat-detail-page">
      <div className="chat-detail">
        {background ? <MagicVideoBackgroundLayer background={background} /> : null}
        <header className="chat-detail__bar">
          <FrameBackButton testId="chat-detail-back" />
          <h1 className="chat-detail__title" data-testid="chat-detail-title">
            {title}
          </h1>
          <button
            type="button"
            className="chat-detail__action"
            data-testid="chat-detail-toolbar-action-会话信息"
            title="会话信息"
            aria-label="会话信息"
            onClick={() => void openChatRoomInfoSheet(navigator, roomId, connection.state)}
          >
            <VlIcon name="info" size={18} />
          </button>
        </header>
        <div
          className="chat-detail__messages"
          ref={scrollRef}
          data-testid="chat-message-list"
          // Only the rows near the view are built: how many the list holds is said here.
          data-message-count={rows.length}
        >
          {blocking ? (
            <div className="chat-detail__loading" data-testid="chat-detail-loading" />
          ) : hostOpening ? (
            <HostOpeningLoadingCard />
          ) : (
            <>
              {olderLoading ? (
                <div ref={olderRef} className="chat-detail__older" data-testid="chat-older-loading">
                  <VlSpinner size={18} strokeWidth={2} />
                </div>
              ) : null}
              {flowBanner ? <FlowStateBanner text={flowBanner} /> : null}
              <ChatVoicePlaybacksContext value={voicePlaybacks}>
                <Virtualizer
                  scrollRef={scrollRef}
                  bufferSize={_rowsMarginPx}
                  shift={shift}
                  startMargin={_listTopPadding}
                  onResize={onListResize}
                  as={PressableRows}
                >
                  {rows}
                </Virtualizer>
              </ChatVoicePlaybacksContext>
            </>
          )}
        </div>
        {endedText !== undefined ? (
          <EndedComposerOverlay text={endedText} />
        ) : (
          <ChatComposer
            text={text}
            onTextChange={setText}
            hint={chatInputPlaceholder(detail.roomInfo)}
            sending={detail.sending}
            replyTarget={replyTarget}
            onCancelReply={() => setReplyTarget(undefined)}
            onSend={send}
            selection={selection}
            onCaretChange={setCaret}
            suggestions={chatMentionSuggestions(detail.roomInfo, currentUserId, caret, text)}
            onPickMention={(member) => {
              const next = insertChatMention(member, caret, text);
              setText(next.text);
              setCaret(next.selectionOffset);
              setSelection({ offset: next.selectionOffset });
            }}
            onPickImage={media.pickImage}
            record={media.record}
          />
        )}
        {errorText !== "" ? <ErrorBadge text={errorText} /> : null}
        {newMessages.shown ? (
          <NewMessageButton onTap={newMessages.scrollToNewest} ended={endedText !== undefined} />
        ) : null}
        {notice !== undefined ? (
          <TransientNoticeBadge text={notice} lowered={errorText !== ""} />
        ) : null}
      </div>
    </VlBackground>
  );
}

/** How close to the end a reader counts as reading the newest messages. */
const _nearBottomPx = 160;
/** How close to the top a reader must come for the next older page to load. */
const _olderPageTriggerPx = 24;
/** How close to the end counts as being at the newest message, for keeping it in view. */
const _atNewestPx = 4;
/**
 * The list's space above its first row, as the stylesheet pads it. The banner and the
 * older-page indicator above the rows only move the mounted range by their height, well within
 * its margin.
 */
const _listTopPadding = 8;
/**
 * How far beyond the view rows stay mounted: most of a screen, so a quick flick shows no gaps
 * and a voice note playing just out of view keeps playing.
 */
const _rowsMarginPx = 600;

/**
 * The message list's place. It jumps to the newest message on the first messages and follows a
 * new one while the reader is near the end (or sent it); while the reader is at the newest
 * message it keeps it in view as rows below grow (a picture loading, a reaction) or the view
 * shrinks (the quote bar); it loads an older page when the reader comes to the top, and keeps
 * the reader's place when older messages come in above.
 */
function useMessageListScroll({
  scrollRef,
  controller,
  rowIds,
  newest,
  olderLoading,
  currentUserId,
  afterFrame,
}: {
  scrollRef: RefObject<HTMLDivElement | null>;
  controller: ChatDetailPageController;
  rowIds: readonly string[];
  newest: ChatMessage | undefined;
  olderLoading: boolean;
  currentUserId: string | undefined;
  afterFrame: (run: () => void) => () => void;
}) {
  const nearBottom = useRef(true);
  const atNewest = useRef(true);
  // The list opens at the top before its first jump to the newest message; only a reader who
  // is then at the top asks for older pages.
  const initialScrollDone = useRef(false);
  const newestId = newest?.id;
  const newestSender = newest?.senderId;

  // Rows put in above the ones shown (an older page) keep the distance to the end, so what the
  // reader looks at stays put; rows added at the end do not.
  const [shape, setShape] = useState({ ids: rowIds, kept: -1 });
  if (shape.ids !== rowIds) setShape({ ids: rowIds, kept: rowsPutInAbove(shape.ids, rowIds) });
  const shift = shape.kept >= 0;

  // The rows in view and where they stood, as last seen: rows that come in above (their sizes
  // at first only guessed) and the indicator above them going away must not move what the
  // reader looks at. For a few frames after either, the first of them still there is put back
  // where it stood, until the reader's own finger or wheel takes over. Rows that stayed first
  // while the others came in below them have moved away and are no guide.
  const seen = useRef<readonly _RowPlace[]>([]);
  const leading = useRef<ReadonlySet<string>>(new Set());
  const holdFrames = useRef(0);
  const holdPlace = useRef<() => void>(() => {});
  useEffect(() => {
    const root = scrollRef.current;
    if (!root) return;
    let cancel: (() => void) | undefined;
    const release = () => {
      holdFrames.current = 0;
      cancel?.();
      seen.current = _rowsInView(root);
    };
    let held: _RowPlace | undefined;
    const step = () => {
      cancel = undefined;
      if (holdFrames.current <= 0 || held === undefined || atNewest.current) return;
      holdFrames.current -= 1;
      const now = _rowTop(root, held.id);
      if (now !== undefined && Math.abs(now - held.top) >= 1) root.scrollTop += now - held.top;
      cancel = afterFrame(step);
    };
    holdPlace.current = () => {
      cancel?.();
      held = seen.current.find((row) => !leading.current.has(row.id));
      holdFrames.current = _placeHoldFrames;
      step();
    };
    for (const type of ["touchstart", "wheel"]) {
      root.addEventListener(type, release, { passive: true });
    }
    return () => {
      cancel?.();
      for (const type of ["touchstart", "wheel"]) root.removeEventListener(type, release);
    };
  }, [scrollRef, afterFrame]);
  useLayoutEffect(() => {
    if (shape.kept < 0) return;
    leading.current = new Set(shape.ids.slice(0, shape.kept));
    holdPlace.current();
  }, [shape]);

  const olderRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const root = scrollRef.current;
    if (!root) return;
    // The indicator has come in above the rows: where they stand now is the reader's place.
    if (olderLoading) seen.current = _rowsInView(root);
    else holdPlace.current();
  }, [scrollRef, olderLoading]);

  useEffect(() => {
    const root = scrollRef.current;
    if (!root) return;
    const toNewest = () => {
      root.scrollTop = root.scrollHeight;
    };
    const onScroll = () => {
      const fromEnd = root.scrollHeight - root.clientHeight - root.scrollTop;
      nearBottom.current = fromEnd <= _nearBottomPx;
      const cameBack = !atNewest.current && fromEnd <= _atNewestPx;
      atNewest.current = fromEnd <= _atNewestPx;
      if (cameBack && initialScrollDone.current) controller.reachedNewest();
      // Scrolls of the list's own while it holds the reader's row are no new place.
      if (holdFrames.current === 0) seen.current = _rowsInView(root);
      if (!initialScrollDone.current || root.scrollHeight <= root.clientHeight) return;
      if (root.scrollTop <= _olderPageTriggerPx) controller.loadOlder();
    };
    root.addEventListener("scroll", onScroll, { passive: true });
    // Rows growing below the reader's place or the view getting shorter moves the end away
    // without a scroll; a reader who was at the newest message stays with it.
    const stop = observeResize([root], () => {
      if (atNewest.current) toNewest();
    });
    return () => {
      root.removeEventListener("scroll", onScroll);
      stop();
    };
  }, [scrollRef, controller]);

  const onListResize = () => {
    const root = scrollRef.current;
    if (root && atNewest.current) root.scrollTop = root.scrollHeight;
  };

  useLayoutEffect(() => {
    const root = scrollRef.current;
    if (!root || newestId === undefined) return;
    if (!nearBottom.current && newestSender !== currentUserId) return;
    return afterFrame(() => {
      root.scrollTop = root.scrollHeight;
      nearBottom.current = true;
      atNewest.current = true;
      if (initialScrollDone.current) return;
      initialScrollDone.current = true;
      // Still at the top after the jump (a list barely taller than the view): no scroll comes
      // to ask for the older page, so ask here.
      if (root.scrollTop <= _olderPageTriggerPx && root.scrollHeight > root.clientHeight) {
        controller.loadOlder();
      }
    });
  }, [scrollRef, controller, newestId, newestSender, currentUserId, afterFrame]);

  return { olderRef, shift, onListResize };
}

/** How many frames a reader's row is held in place after rows came in above it. */
const _placeHoldFrames = 20;

interface _RowPlace {
  readonly id: string;
  readonly top: number;
}

const _rowIdPrefix = "chat-message-row-";
/** Enough rows to find one that did not move away with the top of the list. */
const _rowsKept = 8;

/** The message rows at or below the top of the view, top first, with where they stand. */
function _rowsInView(root: HTMLElement): _RowPlace[] {
  const viewTop = root.getBoundingClientRect().top;
  const rows: _RowPlace[] = [];
  for (const row of root.querySelectorAll(`[data-testid^="${_rowIdPrefix}"]`)) {
    const box = row.getBoundingClientRect();
    if (box.bottom <= viewTop) continue;
    const id = row.getAttribute("data-testid")!.slice(_rowIdPrefix.length);
    rows.push({ id, top: box.top });
    if (rows.length === _rowsKept) break;
  }
  return rows;
}

function _rowTop(root: HTMLElement, id: string): number | undefined {
  const row = root.querySelector(`[data-testid="${_rowIdPrefix}${CSS.escape(id)}"]`);
  return row?.getBoundingClientRect().top;
}

/**
 * The room's voice notes, kept here rather than in their bubbles, which come and go as the list
 * scrolls: a note goes on playing out of view. They pause while something covers the page, stop
 * when their message leaves the room, and are let go when the page closes.
 */
function useRoomVoicePlaybacks(messages: readonly ChatMessage[], routeCurrent: boolean) {
  const [playbacks] = useState(() => new ChatVoicePlaybacks());
  useEffect(() => {
    playbacks.open();
    return () => playbacks.close();
  }, [playbacks]);
  useEffect(() => {
    if (!routeCurrent) playbacks.pauseAll();
  }, [playbacks, routeCurrent]);
  useEffect(() => {
    playbacks.retain(messages);
  }, [playbacks, messages]);
  return playbacks;
}

function _trimmedOrUndefined(text: string | undefined): string | undefined {
  const trimmed = text?.trim() ?? "";
  return trimmed === "" ? undefined : trimmed;
}
