/*
 * Lets a user pick a friend to add to a chat room, in a bottom sheet opened over another page.
 * Friends the app already holds fill the list at once; the service's own candidate list is then
 * loaded and merged with them. `RoomInviteSheet` owns the list, the loading and error state and
 * both server calls, while `RoomInviteContent` draws from props and keeps just the search text.
 * Work that awaits the service remembers the session signature it began with and drops its result
 * when that has changed or the sheet is gone. A successful invite closes the sheet.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { useLatest } from "./use_latest";
import { RoomInfoSearchField } from "./room_info_blocks";
import { useContainer, useWatch } from "../../../core/container";
import { VlBackground, VlCard, VlIcon, VlSpinner, WrapImage } from "../../../core/design";
import {
  useIsRouteCurrent,
  usePageGuard,
  useRouteEntry,
  type Navigator,
} from "../../../core/navigation";
import { sessionIdentityKeyView } from "../../../session/application/providers";
import { friendsProvider } from "../../friends/application/providers";
import type { FriendItem } from "../../friends/domain/friend_models";
import { chatDetailProvider, chatRoomServiceProvider } from "../application/providers";
import {
  buildSharedInviteCandidates,
  filterRoomInviteCandidates,
  inviteCandidatePublicId,
  mergeSharedInviteCandidates,
  nameInitial,
} from "./room_info_rules";

/** Shown over the room info sheet, which stays open beneath it. */
export function openRoomInviteSheet(navigator: Navigator, roomId: string): void {
  navigator.open({
    kind: "bottomSheet",
    name: "room-invite",
    options: { showDragHandle: true, scrollControlled: true, heightFraction: 0.72 },
    render: () => <RoomInviteSheet roomId={roomId} />,
  });
}

export function RoomInviteSheet({ roomId }: { roomId: string }) {
  const container = useContainer();
  const guard = usePageGuard();
  const entry = useRouteEntry();
  const routeCurrent = useIsRouteCurrent();
  const service = container.read(chatRoomServiceProvider);
  const signature = useWatch(sessionIdentityKeyView);
  const info = useWatch(chatDetailProvider(roomId), (s) => s.roomInfo);
  const sharedFriends = useWatch(friendsProvider, (s) => s.friends);
  // The memo is needed for more than speed: the merging effect below depends on `shared` and
  // stores a new array each time it merges, so a fresh `shared` on every render would make that
  // effect and the render trigger each other without end.
  const shared = useMemo(
    () => buildSharedInviteCandidates(sharedFriends, info),
    [sharedFriends, info],
  );

  // Without a signature `refresh` returns early and nothing would end the spinner, so loading
  // starts false then. It also starts false when known friends can be shown straight away.
  const [loading, setLoading] = useState(() => !!signature && shared.length === 0);
  const [candidates, setCandidates] = useState<readonly FriendItem[]>(shared);
  const [pendingId, setPendingId] = useState<string | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  const [closeRequested, setCloseRequested] = useState(false);
  // Number of the newest load. Each refresh raises it, and so does the cleanup on a room or
  // session change, which makes results still on their way stale.
  const refreshGeneration = useRef(0);
  // Tells an empty friend list that has not been filled yet from one that was filled and then
  // emptied. The first leaves the list to the server load; the second clears it.
  const friendsSeen = useRef(sharedFriends.length > 0);
  const candidatesRef = useLatest(candidates);
  const sharedRef = useLatest({ shared, sharedFriends });

  const currentSignature = () => container.read(sessionIdentityKeyView);
  // True while the sheet is mounted and the session is still the one given; an undefined or empty
  // signature never counts as active.
  const isActionSessionActive = (s: string | undefined) =>
    guard.mounted() && !!s && s === currentSignature();

  const refresh = async (expected?: string) => {
    const s = expected ?? currentSignature();
    if (!isActionSessionActive(s)) return;
    const generation = ++refreshGeneration.current;
    // Taken before the load starts: with rows already on screen the refresh shows no spinner, and
    // a failure stays silent and leaves those rows in place.
    const shown = candidatesRef.current.length > 0;
    const started = sharedRef.current;
    if (!shown) setLoading(true);
    setError(undefined);
    // Asked again after the await. If refresh 1 is slow and refresh 2 has begun, 1 no longer
    // matches the counter and changes neither list, error nor spinner.
    const stillLatest = () =>
      generation === refreshGeneration.current && guard.mounted() && currentSignature() === s;
    try {
      const loaded = await service.loadInviteCandidates(roomId);
      if (stillLatest()) {
        setCandidates(mergeSharedInviteCandidates(loaded, started.shared, started.sharedFriends));
      }
    } catch {
      if (stillLatest() && !shown) setError("加载好友失败");
    }
    // Runs after success and failure alike. An overtaken refresh skips it, since the spinner then
    // belongs to the newer one.
    if (stillLatest()) setLoading(false);
  };

  // A new session starts from what the app knows for it, then asks the server.
  useEffect(() => {
    // Effects run in the order they are declared, so this reset comes before the refresh is queued
    // and before the merge below, whose updater then works on the new session's list instead of
    // the old one.
    friendsSeen.current = sharedRef.current.sharedFriends.length > 0;
    setCandidates(sharedRef.current.shared);
    setPendingId(undefined);
    setError(undefined);
    setCloseRequested(false);
    setLoading(!!signature && sharedRef.current.shared.length === 0);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs on a session change only
  }, [signature]);

  useEffect(() => {
    const cancel = signature ? guard.microtask(() => void refresh(signature)) : () => {};
    return () => {
      // Cancelling stops a refresh that is still queued; raising the counter disowns one that is
      // already waiting for the service.
      refreshGeneration.current += 1;
      cancel();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [roomId, signature]);

  useEffect(() => {
    if (sharedFriends.length > 0) friendsSeen.current = true;
    // The friend list was filled earlier and is empty now, so the rows built from it go too.
    // Merging would not do this: with no shared friends it returns the base list unchanged.
    if (sharedFriends.length === 0 && friendsSeen.current) {
      setCandidates([]);
      setLoading(false);
      return;
    }
    setCandidates((now) => mergeSharedInviteCandidates(now, shared, sharedFriends));
    if (shared.length > 0) {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- known friends replace the spinner
      setLoading(false);
      // Known friends make a failed load irrelevant, but a failed invite still has to be told, so
      // just the load's message is cleared.
      setError((now) => (now === "加载好友失败" ? undefined : now));
    }
  }, [shared, sharedFriends]);

  useEffect(() => {
    // Carries out a close that `invite` had to put off because another route was on top. It waits
    // for this route to be current again, then checks once more after a frame, as that may have
    // changed meanwhile.
    if (!closeRequested || !routeCurrent) return;
    return guard.afterFrame(() => {
      if (!guard.routeCurrentNow()) return;
      setCloseRequested(false);
      entry?.pop();
    });
  }, [closeRequested, routeCurrent, guard, entry]);

  const invite = async (userId: string) => {
    // One invite at a time: `pendingId` stays set from here until the call has failed or the
    // reload after it has settled.
    if (pendingId !== undefined || !signature) return;
    const s = signature;
    setError(undefined);
    setPendingId(userId);
    const added = await service.addRoomMember(roomId, userId);
    if (!isActionSessionActive(s)) return;
    if (!added) {
      setError("邀请失败，请稍后重试");
      setPendingId(undefined);
      return;
    }
    // The invite went through: whatever the reload does, nothing may stay busy.
    try {
      const loaded = await service.loadInviteCandidates(roomId);
      if (isActionSessionActive(s)) setCandidates(loaded);
    } catch {
      // The list stays as it was; the sheet closes anyway.
    }
    if (!isActionSessionActive(s)) return;
    setPendingId(undefined);
    // Popping is left for later when the sheet is covered; the effect above does it once the sheet
    // is back on top.
    if (guard.routeCurrentNow()) entry?.pop();
    else setCloseRequested(true);
  };

  return (
    <VlBackground className="room-invite" testId="room-invite-sheet">
      <RoomInviteContent
        loading={loading}
        candidates={candidates}
        pendingId={pendingId}
        error={error}
        signature={signature}
        onRefresh={() => void refresh()}
        onInvite={(id) => void invite(id)}
        onClose={() => entry?.pop()}
      />
    </VlBackground>
  );
}

/**
 * The name's first character stands in both for a blank address and for an image that fails to
 * load.
 */
function InviteAvatar({ url, name }: { url: string | undefined; name: string }) {
  const initial = <span className="room-invite__initial">{nameInitial(name)}</span>;
  const trimmed = url?.trim() ?? "";
  return (
    <span className="room-invite__avatar">
      {trimmed === "" ? initial : <WrapImage url={trimmed} errorBuilder={() => initial} />}
    </span>
  );
}

export function RoomInviteContent(props: {
  loading: boolean;
  candidates: readonly FriendItem[];
  pendingId: string | undefined;
  error: string | undefined;
  signature: string | undefined;
  onRefresh: () => void;
  onInvite: (userId: string) => void;
  onClose: () => void;
}) {
  const [query, setQuery] = useState("");
  const [seenSignature, setSeenSignature] = useState(props.signature);
  // Setting state during render makes React render again before anything is shown, so a new
  // session never sees the search text typed in the previous one.
  if (seenSignature !== props.signature) {
    setSeenSignature(props.signature);
    setQuery("");
  }
  const busy = props.pendingId !== undefined;
  const visible = filterRoomInviteCandidates(props.candidates, query);
  return (
    <div className="room-invite__content">
      <header className="room-invite__bar">
        <button
          type="button"
          className="room-invite__close"
          onClick={props.onClose}
          data-testid="room-invite-close-action"
        >
          关闭
        </button>
        <h2 className="room-invite__title">邀请成员</h2>
        <span className="room-invite__end">
          {!props.loading && (
            <button
              type="button"
              className="room-invite__refresh"
              title="刷新"
              aria-label="刷新"
              disabled={busy}
              onClick={props.onRefresh}
              data-testid="room-invite-refresh"
            >
              <VlIcon name="refresh" size={18} />
            </button>
          )}
        </span>
      </header>
      <RoomInfoSearchField
        value={query}
        placeholder="搜索好友"
        onChange={setQuery}
        testId="room-invite-search"
      />
      {props.error && (
        <div className="room-invite__error" data-testid="room-invite-error">
          {props.error}
        </div>
      )}
      <div className="room-invite__list">
        {props.loading && props.candidates.length === 0 ? (
          <div className="room-info-loading-card" data-testid="room-invite-loading">
            <VlSpinner size={18} strokeWidth={2} />
            正在加载好友...
          </div>
        ) : visible.length === 0 ? (
          <div className="room-info-muted room-info-center" data-testid="room-invite-empty">
            {props.candidates.length === 0 ? "没有可邀请的好友" : "没有匹配到好友"}
          </div>
        ) : (
          visible.map((candidate) => {
            const user = candidate.user;
            // Merging keeps entries without a user, and those have no id to invite.
            if (!user) return null;
            // While an invite is pending the tap is taken off each row, not just the one being
            // invited.
            const tap = busy ? undefined : () => props.onInvite(user.id);
            return (
              <VlCard
                key={user.id}
                onTap={tap}
                label={user.displayName}
                testId={`room-invite-candidate-${user.id}`}
                className="room-invite__row"
              >
                <InviteAvatar url={user.avatarUrl} name={user.displayName} />
                <span className="room-invite__who">
                  <span className="room-invite__name">{user.displayName}</span>
                  <span className="room-invite__public-id">
                    {inviteCandidatePublicId(candidate)}
                  </span>
                </span>
                <span className="room-invite__action">
                  {busy ? (
                    <VlSpinner size={18} strokeWidth={2} testId="room-invite-spinner" />
                  ) : (
                    <button
                      type="button"
                      className="room-invite__add"
                      title="邀请"
                      aria-label="邀请"
                      onClick={(event) => {
                        // The button sits inside a card with the same tap action. A click that
                        // reached both would call `onInvite` twice, and the `pendingId` check
                        // would not stop the second call, because both run from the same render,
                        // where it is still undefined.
                        event.stopPropagation();
                        tap?.();
                      }}
                    >
                      <VlIcon name="add" size={20} />
                    </button>
                  )}
                </span>
              </VlCard>
            );
          })
        )}
      </div>
    </div>
  );
}
