/*
 * A bottom sheet shows the friend requests of the current session and sends one answer at a time.
 * The outer component watches the incoming and outgoing lists and turns taps into service calls;
 * the content component gets them as props and holds just the running answer and the last refusal
 * text. Rows leave or return when the watched lists change, not by anything done here. An answer
 * is tied to the session it began in, so a result that arrives after a session change is ignored.
 */
import { useEffect, useRef, useState } from "react";
import { useContainer, useWatch } from "../../core/container";
import { VlCompactButton } from "../../core/design";
import { usePageGuard, useRouteEntry, type Navigator } from "../../core/navigation";
import { sessionIdentityKeyView } from "../../session/application/providers";
import { friendsProvider, friendsServiceProvider } from "./application/providers";
import type { FriendRequestItem } from "./domain/friend_models";
import { FriendAvatar } from "./widgets/friend_avatar";
import {
  FriendsNavTextAction,
  FriendsSheetBar,
  PullToRefreshList,
  StatusBanner,
} from "./widgets/friends_widgets";
import "./friends.css";

/** Opens the request centre over the main tabs; returns at once. */
export function openRequestCenter(navigator: Navigator): void {
  navigator.open({
    kind: "bottomSheet",
    name: "friend-request-center",
    options: {
      showDragHandle: true,
      scrollControlled: true,
      useSafeArea: true,
      heightFraction: 0.82,
      background: "var(--vl-color-paper)",
    },
    render: () => <FriendRequestCenter />,
  });
}

function FriendRequestCenter() {
  const container = useContainer();
  const entry = useRouteEntry();
  // Passed down so the content can tell when the session changes under an open sheet.
  const signature = useWatch(sessionIdentityKeyView);
  const incoming = useWatch(friendsProvider, (state) => state.incomingRequests);
  const outgoing = useWatch(friendsProvider, (state) => state.outgoingRequests);
  // Read at the moment of a tap or pull rather than at render, so each call goes to the service
  // the container holds then.
  const service = () => container.read(friendsServiceProvider);
  // Accepting and declining are one service call that differs by its boolean: true accepts, false
  // declines.
  return (
    <FriendRequestCenterContent
      sessionSignature={signature}
      incoming={incoming}
      outgoing={outgoing}
      onRefresh={() => service().refresh({ refreshExistingSummaries: true })}
      onAccept={(request) => service().handleRequest(request.id, true)}
      onDecline={(request) => service().handleRequest(request.id, false)}
      onClose={() => entry?.pop()}
    />
  );
}

export interface FriendRequestCenterContentProps {
  sessionSignature: string | undefined;
  incoming: readonly FriendRequestItem[];
  outgoing: readonly FriendRequestItem[];
  onRefresh: () => Promise<unknown>;
  /** Each answer gives the text of a refusal, none when it went through. */
  onAccept: (request: FriendRequestItem) => Promise<string | undefined>;
  onDecline: (request: FriendRequestItem) => Promise<string | undefined>;
  onClose: () => void;
}

/**
 * Incoming requests with their two answers, outgoing ones read-only; one answer at a time. A
 * refused answer says why above the lists (the request itself is back in its list by then).
 */
export function FriendRequestCenterContent(props: FriendRequestCenterContentProps) {
  const guard = usePageGuard();
  const [busyRequest, setBusyRequest] = useState<string>();
  const [failure, setFailure] = useState<string>();
  // The same id as `busyRequest`, readable at once: two quick taps can run in closures of one
  // render, where the state still says nothing is running.
  const busyRef = useRef<string | undefined>(undefined);
  // Lets an answer in flight compare the session it started in with the one shown now; its own
  // `props` stay those of the render it was made in.
  const currentSignature = useRef(props.sessionSignature);
  const seenSignature = useRef(props.sessionSignature);
  useEffect(() => {
    currentSignature.current = props.sessionSignature;
    // The first run stops here because the ref began with the same signature. Past this point the
    // session has changed, so the lock, the busy mark and the old refusal are cleared and the new
    // session can answer at once.
    if (seenSignature.current === props.sessionSignature) return;
    seenSignature.current = props.sessionSignature;
    busyRef.current = undefined;
    setBusyRequest(undefined);
    setFailure(undefined);
  }, [props.sessionSignature]);

  // Ref and state must change together: the ref blocks a second answer, the state draws the busy
  // row.
  const setBusy = (id: string | undefined) => {
    busyRef.current = id;
    setBusyRequest(id);
  };

  const runRequestAction = async (
    request: FriendRequestItem,
    action: (request: FriendRequestItem) => Promise<string | undefined>,
  ) => {
    // Holds across rows: while request A is being answered, a tap on request B does nothing,
    // although B's buttons don't look busy.
    if (busyRef.current !== undefined) return;
    const signature = props.sessionSignature;
    setBusy(request.id);
    // An earlier refusal goes away as soon as a new answer starts.
    setFailure(undefined);
    // False once the page is gone or the session differs from the one captured above; neither the
    // refusal nor the release of the lock may then touch the state.
    const stillHere = () => guard.mounted() && currentSignature.current === signature;
    try {
      // No text and blank text both become "", which counts as success; "  " therefore shows no
      // banner.
      const refusal = (await action(request))?.trim() ?? "";
      if (stillHere() && refusal !== "") setFailure(refusal);
    } finally {
      // Runs after a failure too, so a rejected call doesn't leave the row locked. The id check
      // keeps a late finish from releasing a lock that another request has taken since.
      if (stillHere() && busyRef.current === request.id) setBusy(undefined);
    }
  };

  return (
    <div className="friends-sheet" data-testid="friend-request-center">
      <FriendsSheetBar
        title="好友申请"
        action={
          <FriendsNavTextAction
            label="关闭"
            onTap={props.onClose}
            testId="friend-request-close-action"
          />
        }
      />
      <PullToRefreshList onRefresh={props.onRefresh} className="friends-sheet__list">
        {failure !== undefined && <StatusBanner text={failure} testId="friend-request-failure" />}
        <h3 className="friend-request-section">收到的申请</h3>
        {props.incoming.length === 0 ? (
          <p className="friend-request-empty">暂无新的好友申请</p>
        ) : (
          props.incoming.map((request) => (
            <RequestTile
              key={request.id}
              request={request}
              busy={busyRequest === request.id}
              onAccept={() => void runRequestAction(request, props.onAccept)}
              onDecline={() => void runRequestAction(request, props.onDecline)}
            />
          ))
        )}
        <div className="friend-request-gap" />
        <h3 className="friend-request-section">已发出的申请</h3>
        {props.outgoing.length === 0 ? (
          <p className="friend-request-empty">暂无待处理申请</p>
        ) : (
          props.outgoing.map((request) => (
            <RequestTile key={request.id} request={request} busy={false} />
          ))
        )}
      </PullToRefreshList>
    </div>
  );
}

/**
 * Draws both kinds of row: the buttons depend on which callbacks are given, so an outgoing
 * request, passed neither, has no action area. `busy` puts both buttons in their loading look, but
 * only the accept label changes.
 */
function RequestTile(props: {
  request: FriendRequestItem;
  busy: boolean;
  onAccept?: () => void;
  onDecline?: () => void;
}) {
  const { user } = props.request;
  const publicId = user.publicId ?? "";
  return (
    <div className="friend-request-row" data-testid={`friend-request-row-${props.request.id}`}>
      <div className="friend-request-row__person">
        <FriendAvatar url={user.avatarUrl} name={user.displayName} size={44} />
        <span className="friend-card__text">
          <span className="friend-card__name">{user.displayName}</span>
          {publicId !== "" && <span className="friend-card__id">{publicId}</span>}
        </span>
      </div>
      {(props.onAccept !== undefined || props.onDecline !== undefined) && (
        <div className="friend-request-row__actions">
          {props.onAccept !== undefined && (
            <VlCompactButton
              label={props.busy ? "处理中..." : "通过"}
              tone="primary"
              height={40}
              loading={props.busy}
              onTap={props.onAccept}
              testId="friend-request-accept-action"
            />
          )}
          {props.onDecline !== undefined && (
            <VlCompactButton
              label="拒绝"
              tone="secondary"
              height={40}
              loading={props.busy}
              onTap={props.onDecline}
              testId="friend-request-reject-action"
            />
          )}
        </div>
      )}
    </div>
  );
}
