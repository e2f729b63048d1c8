import { useEffect, useMemo, useRef, useState } from "react";
import { useContainer, useWatch } from "../../core/container";
import { VlBackground, VlCard, VlIcon, VlSpinner } from "../../core/design";
import {
  useIsRouteCurrent,
  useNavigator,
  usePageGuard,
  useRouteEntry,
  type Navigator,
} from "../../core/navigation";
import { appShellProvider, sessionIdentityKeyView } from "../../session/application/providers";
import { friendsProvider, friendsServiceProvider } from "./application/providers";
import {
  applyContactFriendRequestResult,
  buildSharedContactSummary,
  canPressAddFriend,
  canRequestFriendFromSummary,
  clearSharedContactFriendship,
  mergeContactSummaryPreservingFriendship,
  mergeSharedContactSummary,
} from "./domain/contact_summary";
import { friendRequestFailedText } from "./application/friends_service";
import { FriendsActionException, failureTextOf } from "./domain/friend_models";
import type { FriendUserSummaryResponse } from "./domain/friend_replies";
import { openContactReportSheet } from "./contact_report_sheet";
import { PublicDisplayDimensionsCard } from "./public_dimensions_card";
import { FriendAvatar } from "./widgets/friend_avatar";
import "./friends.css";

type Summary = FriendUserSummaryResponse;

export interface ContactProfileArgs {
  userId: string;
  displayName: string;
  avatarUrl?: string;
  initialSummary?: Summary;
  aiPersonaId?: string;
}

/** Pushes another user's public card as a page. */
export function openContactProfile(navigator: Navigator, args: ContactProfileArgs): void {
  navigator.open({
    kind: "page",
    name: "contact-profile",
    args,
    render: () => <ContactProfilePage {...args} />,
  });
}

/** Another user's card: name, bio, public dimensions and the action the relationship allows. */
export function ContactProfilePage(props: ContactProfileArgs) {
  const container = useContainer();
  const navigator = useNavigator();
  const entry = useRouteEntry();
  const guard = usePageGuard();
  const routeCurrent = useIsRouteCurrent();
  const signature = useWatch(sessionIdentityKeyView) ?? "";
  const sessionUserId = useWatch(appShellProvider, (state) => state.session?.userId);
  const friends = useWatch(friendsProvider);
  const shared = useMemo(
    () => buildSharedContactSummary(sessionUserId, friends, props.userId),
    [sessionUserId, friends, props.userId],
  );

  const [loaded, setLoaded] = useState<Summary>();
  const [loading, setLoading] = useState(() => shared === undefined && !props.initialSummary);
  const [busy, setBusy] = useState(false);
  const [actionError, setActionError] = useState<string>();
  const [closePending, setClosePending] = useState(false);
  // Whether the friends state knew the contact since the last reset, and what it said last.
  const [sharedMemory, setSharedMemory] = useState(() => ({
    had: shared !== undefined,
    last: shared,
  }));
  const loadGeneration = useRef(0);
  const running = useRef<{ signature: string; load: Promise<void> } | undefined>(undefined);
  const routeWasCurrent = useRef(routeCurrent);
  const loadedRef = useRef(loaded);
  const writeLoaded = (next: Summary | undefined) => {
    loadedRef.current = next;
    setLoaded(next);
  };
  const busyRef = useRef(false);

  const liveSignature = () => container.read(sessionIdentityKeyView) ?? "";
  const active = (expected: string) => guard.mounted() && liveSignature() === expected;

  let effective = mergeSharedContactSummary(loaded ?? props.initialSummary, shared);
  if (shared === undefined && sharedMemory.had) {
    effective = clearSharedContactFriendship(effective ?? sharedMemory.last);
  }
  const effectiveName = effective?.user.displayName || props.displayName;

  const loadSummary = (expected: string): Promise<void> | undefined => {
    if (expected === "" || !active(expected)) return undefined;
    if (running.current?.signature === expected) return running.current.load;
    const generation = ++loadGeneration.current;
    const knownNow = buildSharedContactSummary(
      container.read(appShellProvider).session?.userId,
      container.read(friendsProvider),
      props.userId,
    );
    if (loadedRef.current === undefined && knownNow === undefined && !props.initialSummary) {
      setLoading(true);
    }
    const flight: { load?: Promise<void> } = {};
    const load = (async () => {
      try {
        const answer = await container.read(friendsServiceProvider).loadUserSummary(props.userId);
        if (answer !== undefined && active(expected) && loadGeneration.current === generation) {
          writeLoaded(mergeContactSummaryPreservingFriendship(loadedRef.current, answer));
        }
      } finally {
        if (active(expected) && loadGeneration.current === generation) setLoading(false);
        if (running.current?.load === flight.load) running.current = undefined;
      }
    })();
    flight.load = load;
    running.current = { signature: expected, load };
    return load;
  };
  const loadRef = useRef(loadSummary);
  useEffect(() => {
    loadRef.current = loadSummary;
  });

  // A new user or session starts over.
  useEffect(() => {
    const sharedNow = buildSharedContactSummary(
      container.read(appShellProvider).session?.userId,
      container.read(friendsProvider),
      props.userId,
    );
    return guard.microtask(() => {
      writeLoaded(undefined);
      setActionError(undefined);
      setBusy(false);
      busyRef.current = false;
      setSharedMemory({ had: sharedNow !== undefined, last: sharedNow });
      loadGeneration.current++;
      running.current = undefined;
      if (signature !== "") void loadRef.current(signature)?.catch(() => undefined);
      else setLoading(false);
    });
  }, [container, guard, props.userId, signature]);

  // Back on top: the card may have changed meanwhile.
  useEffect(() => {
    const was = routeWasCurrent.current;
    routeWasCurrent.current = routeCurrent;
    if (was || !routeCurrent || signature === "") return;
    return guard.microtask(() => void loadRef.current(signature)?.catch(() => undefined));
  }, [guard, routeCurrent, signature, props.userId]);

  // What the friends state knows ends the loading view.
  useEffect(() => {
    if (shared !== undefined || props.initialSummary !== undefined) {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- known data replaces the spinner
      setLoading(false);
    }
    if (shared !== undefined) setSharedMemory({ had: true, last: shared });
  }, [shared, props.initialSummary]);

  // An error about a request that is no longer possible goes away.
  useEffect(() => {
    if (
      actionError !== undefined &&
      !canRequestFriendFromSummary(sessionUserId, effective, props.userId)
    ) {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- a stale failure is dropped
      setActionError(undefined);
    }
  }, [actionError, sessionUserId, effective, props.userId]);

  // A chat opened while something lay above the page: leave once on top again.
  useEffect(() => {
    if (!closePending || !routeCurrent) return;
    return guard.afterFrame(() => {
      if (!guard.routeCurrentNow()) return;
      setClosePending(false);
      entry?.pop();
    });
  }, [closePending, routeCurrent, guard, entry]);

  const runAction = async (action: (expected: string) => Promise<void>, failureText: string) => {
    if (busyRef.current) return;
    const expected = liveSignature();
    if (expected === "") return;
    busyRef.current = true;
    setBusy(true);
    setActionError(undefined);
    try {
      await action(expected);
    } catch (error) {
      if (active(expected)) {
        setActionError(failureTextOf(error, failureText));
      }
    } finally {
      if (active(expected)) {
        busyRef.current = false;
        setBusy(false);
      }
    }
  };

  const addFriend = (tapped: Summary | undefined) =>
    runAction(async (expected) => {
      const service = container.read(friendsServiceProvider);
      let pending: Error | undefined;
      let response;
      try {
        response = await service.requestFriendByPublicId(tapped?.user.publicId ?? "", {
          throwOnError: true,
        });
      } catch (error) {
        if (!(error instanceof FriendsActionException)) throw error;
        pending = error;
      }
      if (!active(expected)) return;
      let applied: Summary | undefined;
      if (response !== undefined && tapped !== undefined) {
        applied = applyContactFriendRequestResult(sessionUserId, response, tapped, props.userId);
        writeLoaded(applied);
      }
      const answer = await service.loadUserSummary(props.userId);
      if (!active(expected)) return;
      if (answer !== undefined) {
        writeLoaded(mergeContactSummaryPreservingFriendship(applied, answer));
      }
      const final = answer ?? applied ?? loadedRef.current ?? tapped;
      const status = final?.friendship.status;
      const settled =
        status === "accepted" ||
        (status === "pending" && final?.friendship.direction === "outgoing");
      if (pending !== undefined && !settled) throw pending;
    }, friendRequestFailedText);

  const message = () =>
    runAction(async (expected) => {
      const opened = await container
        .read(friendsServiceProvider)
        .openChat(props.userId, effectiveName, { preferredAiPersonaId: props.aiPersonaId });
      if (!opened || !active(expected)) return;
      if (guard.routeCurrentNow()) entry?.pop();
      else setClosePending(true);
    }, "打开聊天失败");

  const isMe = sessionUserId !== undefined && sessionUserId === props.userId;
  const bio = effective?.user.bio?.trim() ?? "";
  const status = effective?.friendship.status ?? "none";
  const direction = effective?.friendship.direction ?? "none";
  const showLoading = loading && effective === undefined;
  return (
    <VlBackground testId="contact-profile-page" className="contact-page">
      <header className="friends-app-bar">
        <span className="friends-app-bar__side">
          <button
            type="button"
            className="friends-toolbar-action"
            aria-label="返回"
            data-testid="contact-profile-back"
            onClick={() => navigator.maybePop()}
          >
            <VlIcon name="back" size={22} />
          </button>
        </span>
        <h1 className="friends-app-bar__title">个人主页</h1>
        <span className="friends-app-bar__side" />
      </header>
      <div className="contact-page__list">
        <VlCard>
          <div className="contact-header">
            <FriendAvatar
              url={effective?.user.avatarUrl ?? props.avatarUrl}
              name={effectiveName}
              size={76}
            />
            <span className="contact-header__name" data-testid="contact-profile-name">
              {effectiveName}
            </span>
          </div>
        </VlCard>
        {!isMe && (
          <div className="contact-actions">
            {showLoading ? (
              <div className="contact-actions__loading">
                <VlSpinner size={22} strokeWidth={2.5} />
                <span>加载中...</span>
              </div>
            ) : status === "accepted" ? (
              <ContactActionButton
                label="发消息"
                busy={busy}
                onTap={busy ? undefined : () => void message()}
              />
            ) : status === "pending" && direction === "outgoing" ? (
              <ContactActionButton label="等待对方通过" tone="secondary" busy={false} />
            ) : (
              <ContactActionButton
                label="加好友"
                busy={busy}
                onTap={
                  !busy && canPressAddFriend(isMe, effective)
                    ? () => void addFriend(effective)
                    : undefined
                }
              />
            )}
            {(actionError ?? "") !== "" && (
              <p className="contact-actions__error" data-testid="contact-action-error">
                {actionError}
              </p>
            )}
            <button
              type="button"
              className="contact-actions__report"
              data-testid="contact-report-action"
              onClick={() => openContactReportSheet(navigator, props.userId, effectiveName)}
            >
              投诉
            </button>
          </div>
        )}
        <VlCard>
          <span className="contact-caption">简介</span>
          <p className="contact-bio" data-testid="contact-profile-bio">
            {bio !== "" ? bio : "这个人很神秘，还没有写简介。"}
          </p>
        </VlCard>
        {(effective?.publicDisplayDimensions.length ?? 0) > 0 && (
          <PublicDisplayDimensionsCard dimensions={effective!.publicDisplayDimensions} />
        )}
      </div>
    </VlBackground>
  );
}

function ContactActionButton(props: {
  label: string;
  busy: boolean;
  tone?: "primary" | "secondary";
  onTap?: () => void;
}) {
  return (
    <button
      type="button"
      className={`contact-action-button contact-action-button--${props.tone ?? "primary"}`}
      disabled={props.onTap === undefined}
      data-testid="contact-action-button"
      onClick={() => props.onTap?.()}
    >
      {props.busy ? (
        <>
          <VlSpinner size={16} strokeWidth={2} color="currentColor" />
          <span>处理中...</span>
        </>
      ) : (
        props.label
      )}
    </button>
  );
}
