import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { useContainer, useWatch } from "../../core/container";
import { VlBackground, VlIcon } from "../../core/design";
import {
  useIsRouteCurrent,
  useNavigator,
  usePageGuard,
  useRouteEntry,
} from "../../core/navigation";
import { observeIntersection } from "../../core/platform/intersection";
import type { ChatDetailRouteArgs } from "../../router";
import { appShellProvider, sessionIdentityKeyView } from "../app/application/providers";
import { FrameBackButton } from "../app/tab_frame";
import {
  chatDetailProvider,
  chatRoomServiceProvider,
  chatRoomsProvider,
  roomRealtimeConnectionProvider,
} from "./application/providers";
import { openContactProfile } from "../friends/contact_profile_page";
import { openContactPersonaProfile } from "../zuruz/ai_persona_profile_page";
import { useChatMessageActions } from "./chat_detail_message_actions";
import { ChatDetailPageController } from "./chat_detail_page_controller";
import { senderProfileTarget } from "./chat_sender_profile";
import type { ChatMessage } from "./domain/chat_message";
import { chatComposerDisabledText, shouldShowHostOpeningLoading } from "./domain/chat_room";
import {
  chatDetailDisplayTitle,
  chatInputPlaceholder,
  chatMentionSuggestions,
  insertChatMention,
} from "./domain/room_titles";
import { MagicVideoBackgroundLayer } from "./widget/chat_background_video";
import {
  backgroundChangedNotice,
  useBackgroundChangeNotice,
  useMagicVideoBackground,
} from "./widget/chat_background_video_state";
import { ChatComposer, EndedComposerOverlay } from "./widget/chat_composer";
import { useChatMediaComposer } from "./widget/use_chat_media_composer";
import { ChatMessageRows } from "./widget/chat_message_bubble";
import { useCardActions } from "./widget/cards/use_card_actions";
import { chatMentionTargets } from "./widget/chat_message_text";
import {
  ErrorBadge,
  FlowStateBanner,
  HostOpeningLoadingCard,
  NewMessageButton,
  chatFlowBannerText,
  useNewMessageButton,
} from "./widget/chat_page_overlays";
import { TransientNoticeBadge, useTransientNotice } from "./widget/chat_transient_notice";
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

  const { scrollRef, sentinelRef } = useMessageListScroll(
    controller,
    messages,
    currentUserId,
    guard.afterFrame,
  );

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
        <div className="chat-detail__messages" ref={scrollRef} data-testid="chat-message-list">
          <div ref={sentinelRef} className="chat-detail__sentinel" />
          {blocking ? (
            <div className="chat-detail__loading" data-testid="chat-detail-loading" />
          ) : null}
          {hostOpening ? <HostOpeningLoadingCard /> : null}
          {!hostOpening && flowBanner ? <FlowStateBanner text={flowBanner} /> : null}
          <ChatMessageRows
            messages={messages}
            currentUserId={currentUserId}
            mentionTargets={mentionTargets}
            onRetry={(message) => media.retry(message.id)}
            cardActions={cardActions}
            onOpenSenderProfile={openSenderProfile}
            onLongPressMessage={openMessageActions}
          />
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

/**
 * Keeps the list pinned to the newest message while the reader is near the bottom, loads an
 * older page when the top sentinel comes into view, and keeps the reader's place when older
 * messages are put in above.
 */
function useMessageListScroll(
  controller: ChatDetailPageController,
  messages: readonly ChatMessage[],
  currentUserId: string | undefined,
  afterFrame: (run: () => void) => () => void,
) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const sentinelRef = useRef<HTMLDivElement>(null);
  const nearBottom = useRef(true);
  // The list opens at the top before its first jump to the newest message; only a reader who
  // is then at the top asks for older pages.
  const initialScrollDone = useRef(false);
  const firstId = useRef<string | undefined>(undefined);
  const heightBefore = useRef(0);
  const newestId = messages.at(-1)?.id;
  const newestSender = messages.at(-1)?.senderId;

  useEffect(() => {
    const root = scrollRef.current;
    const sentinel = sentinelRef.current;
    if (!root || !sentinel) return;
    const onScroll = () => {
      nearBottom.current = root.scrollHeight - root.clientHeight - root.scrollTop <= 160;
    };
    root.addEventListener("scroll", onScroll, { passive: true });
    const stop = observeIntersection(
      sentinel,
      root,
      () => {
        // Nothing to page through before the first messages are laid out. The observer reports
        // late, from a layout that may be gone: only a list at its top now asks.
        if (!initialScrollDone.current || root.scrollHeight <= root.clientHeight) return;
        if (root.scrollTop > 24) return;
        heightBefore.current = root.scrollHeight;
        controller.loadOlder();
      },
      24,
    );
    return () => {
      root.removeEventListener("scroll", onScroll);
      stop();
    };
  }, [controller]);

  // Older messages were put in above: move down by what they added, so the reader stays put.
  useLayoutEffect(() => {
    const root = scrollRef.current;
    const previousFirst = firstId.current;
    const first = messages[0]?.id;
    firstId.current = first;
    if (!root) return;
    const prepended =
      previousFirst !== undefined &&
      first !== previousFirst &&
      messages.some((m) => m.id === previousFirst);
    if (prepended) root.scrollTop += root.scrollHeight - heightBefore.current;
    heightBefore.current = root.scrollHeight;
  }, [messages]);

  useLayoutEffect(() => {
    const root = scrollRef.current;
    if (!root || newestId === undefined) return;
    if (!nearBottom.current && newestSender !== currentUserId) return;
    return afterFrame(() => {
      root.scrollTop = root.scrollHeight;
      nearBottom.current = true;
      if (initialScrollDone.current) return;
      initialScrollDone.current = true;
      // Still at the top after the jump (a list barely taller than the view): the sentinel
      // stays in view and reports nothing new, so ask here.
      if (root.scrollTop <= 24 && root.scrollHeight > root.clientHeight) {
        heightBefore.current = root.scrollHeight;
        controller.loadOlder();
      }
    });
  }, [controller, newestId, newestSender, currentUserId, afterFrame]);

  return { scrollRef, sentinelRef };
}

function _trimmedOrUndefined(text: string | undefined): string | undefined {
  const trimmed = text?.trim() ?? "";
  return trimmed === "" ? undefined : trimmed;
}
