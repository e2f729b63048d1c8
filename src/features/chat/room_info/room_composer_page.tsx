/*
 * Holds the state of the new-group page, fills it with hosts and friends, and creates the room.
 * For the first session the order is shared lists, then a stored snapshot, then a load from the
 * service; a later change of session skips the snapshot. Other effects merge shared list changes
 * and preselect a preferred host. All of them write through one setter that keeps a ref beside the
 * React state, so asynchronous code continues from the newest value. Results that arrive after a
 * session change are dropped.
 */
import { useEffect, useRef, useState } from "react";
import { useContainer, useWatch } from "../../../core/container";
import {
  useIsRouteCurrent,
  usePageGuard,
  useRouteEntry,
  type Cancel,
  type Navigator,
} from "../../../core/navigation";
import { sessionIdentityKeyView } from "../../../session/application/providers";
import { friendsProvider } from "../../friends/application/providers";
import { mergeSharedFriendItems, type FriendItem } from "../../friends/domain/friend_models";
import { zuruzProvider } from "../../discovery/application/providers";
import { mergeSharedAIPersonas, type AIPersona } from "../../discovery/domain/ai_persona";
import { chatRoomServiceProvider } from "../application/providers";
import { RoomComposerState, isAcceptedFriendWithUser } from "../domain/room_composer_state";
import { RoomComposerContent } from "./room_composer_content";
import { seedRoomComposerState } from "./room_info_rules";

/**
 * The members title in the page content states the same number as plain text, so the two must
 * change together.
 */
export const maxComposerFriends = 6;
const _toastMs = 1300;

/** Pushed by the room list's "新建群聊"; nobody waits for it. */
export function openRoomComposerPage(navigator: Navigator): void {
  navigator.open({ kind: "page", name: "room-composer", render: () => <RoomComposerPage /> });
}

/**
 * A list in which no item passes this test is treated as an empty one when shared friends are
 * considered.
 */
const _anyFriend = (friends: readonly FriendItem[]) => friends.some(isAcceptedFriendWithUser);

/** The new-group page: one host and one to six friends, then the new room opens in Chats. */
export function RoomComposerPage() {
  const container = useContainer();
  const guard = usePageGuard();
  const entry = useRouteEntry();
  const routeCurrent = useIsRouteCurrent();
  const service = container.read(chatRoomServiceProvider);
  const signature = useWatch(sessionIdentityKeyView);
  const personas = useWatch(zuruzProvider, (s) => s.personas);
  const preferredHostId = useWatch(zuruzProvider, (s) => s.selectedDealPersonaId);
  const friends = useWatch(friendsProvider, (s) => s.friends);

  const [state, setStateValue] = useState(() =>
    seedRoomComposerState(RoomComposerState.loadingTemplate, friends, personas, preferredHostId),
  );
  const stateRef = useRef(state);
  // The ref is written first and at once, so two calls before a render build on each other.
  // Calling setStateValue directly would leave the ref behind, and the next copyWith would undo
  // that change.
  const setState = (next: RoomComposerState) => {
    stateRef.current = next;
    setStateValue(next);
  };
  const [toast, setToast] = useState<string | undefined>(undefined);
  const toastTimer = useRef<Cancel | undefined>(undefined);
  const [closeRequested, setCloseRequested] = useState(false);
  // Remembers for each list whether the shared source ever had entries, which separates a source
  // that was emptied from one not filled yet.
  const seen = useRef({ hosts: personas.length > 0, friends: _anyFriend(friends) });
  const lastSignature = useRef<string | undefined>(undefined);
  // The load in progress with its session. The token identifies the run, so a finished older run
  // cannot clear the record of a newer one.
  const loadInFlight = useRef<{ signature: string; load: Promise<void>; token: object }>(undefined);

  const currentSignature = () => container.read(sessionIdentityKeyView);
  const clearToast = () => {
    toastTimer.current?.();
    toastTimer.current = undefined;
    setToast(undefined);
  };
  const showInlineToast = (text: string) => {
    toastTimer.current?.();
    setToast(text);
    toastTimer.current = guard.timeout(() => {
      // Clears the toast only if it still shows this text.
      setToast((now) => (now === text ? undefined : now));
    }, _toastMs);
  };

  // Calls for the same session share one run: a pull to refresh during the opening load gets the
  // promise already running. It can reject, and both callers catch that.
  const load = (): Promise<void> => {
    const s = currentSignature();
    if (!s) return Promise.resolve();
    const running = loadInFlight.current;
    if (running && running.signature === s) return running.load;
    setState(stateRef.current.copyWith({ loading: true }));
    const token = {};
    const run = (async () => {
      try {
        const loaded = await service.loadRoomComposerData(stateRef.current);
        if (!guard.mounted() || currentSignature() !== s) return;
        // Builds on the state at arrival, not the one sent to the service, so choices made during
        // the wait are taken into account.
        setState(stateRef.current.applyLoadedData(loaded.friends, loaded.hosts, false));
      } finally {
        if (loadInFlight.current?.token === token) loadInFlight.current = undefined;
      }
    })();
    loadInFlight.current = { signature: s, load: run, token };
    return run;
  };

  useEffect(() => {
    const before = lastSignature.current;
    // No earlier signature means a first opening or a sign-in after signing out; only then is the
    // snapshot read.
    const first = !before;
    lastSignature.current = signature;
    if (!signature) {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- signed out: nothing to choose
      setState(RoomComposerState.empty);
      clearToast();
      loadInFlight.current = undefined;
      setCloseRequested(false);
      return;
    }
    let cancelled = false;
    let started = false;
    const active = () => !cancelled && currentSignature() === signature;
    // Takes the previous session's lists and choices off the page before the microtask below gets
    // to run.
    if (!first) setState(RoomComposerState.loadingTemplate);
    const cancelTask = guard.microtask(() => {
      started = true;
      void (async () => {
        if (!active()) return;
        const zuruz = container.read(zuruzProvider);
        const shared = container.read(friendsProvider).friends;
        clearToast();
        // Forgets a run of the former session, so the load below starts its own.
        loadInFlight.current = undefined;
        setCloseRequested(false);
        seen.current = { hosts: zuruz.personas.length > 0, friends: _anyFriend(shared) };
        setState(
          seedRoomComposerState(
            RoomComposerState.loadingTemplate,
            shared,
            zuruz.personas,
            zuruz.selectedDealPersonaId,
          ),
        );
        if (first) {
          const stored = await service.loadRoomComposerSnapshot(stateRef.current);
          if (!active()) return;
          // An empty snapshot is passed over, because the shared lists seeded just before may
          // already have entries.
          if (stored.hosts.length > 0 || stored.acceptedFriends.length > 0) {
            setState(
              seedRoomComposerState(
                stateRef.current.copyWith({ loading: true }),
                stored.friends,
                stored.hosts,
              ),
            );
          }
        }
        await load();
      })().catch(() => undefined);
    });
    return () => {
      cancelled = true;
      cancelTask();
      // A run undone before it began (a remount in development) leaves the first opening first.
      if (!started) lastSignature.current = before;
    };
    // Runs per session; everything else is read when the run gets to it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [signature]);

  // Lists the app already holds flow in as they change; once seen, their emptying empties ours.
  useEffect(() => {
    const anyFriend = _anyFriend(friends);
    if (personas.length > 0) seen.current.hosts = true;
    if (anyFriend) seen.current.friends = true;
    const useHosts = personas.length > 0 || seen.current.hosts;
    const useFriends = anyFriend || seen.current.friends;
    if (!useHosts && !useFriends) return;
    const now = stateRef.current;
    // Three cases: never seen keeps the hosts we have, seen but now empty gives [], anything else
    // is merged. So 4 hosts from a load survive a shared list that was never filled, but go when a
    // filled one is emptied.
    const hosts: readonly AIPersona[] = !useHosts
      ? now.hosts
      : personas.length === 0
        ? []
        : mergeSharedAIPersonas(now.hosts, personas);
    const nextFriends: readonly FriendItem[] = !useFriends
      ? now.friends
      : anyFriend
        ? mergeSharedFriendItems(now.friends, friends)
        : [];
    // Passes on the present loading flag, because a shared change does not end a load that is
    // still running.
    setState(now.applyLoadedData(nextFriends, hosts, now.loading));
  }, [personas, friends]);

  useEffect(() => {
    const preferred = preferredHostId?.trim() ?? "";
    const now = stateRef.current;
    // A host that is already chosen is not replaced by the preferred one.
    if (preferred === "" || now.selectedAIPersonaId !== "") return;
    // The preferred host may not be listed yet; state.hosts is among the dependencies, so the test
    // repeats when hosts arrive.
    if (now.hosts.some((h) => h.id === preferred)) {
      setState(now.copyWith({ selectedAIPersonaId: preferred }));
    }
  }, [preferredHostId, state.selectedAIPersonaId, state.hosts]);

  useEffect(() => {
    if (!closeRequested || !routeCurrent) return;
    return guard.afterFrame(() => {
      // The route can change again before the frame comes, hence the second check. The request
      // then stays set for the next time the page is current.
      if (!guard.routeCurrentNow()) return;
      setCloseRequested(false);
      entry?.pop();
    });
  }, [closeRequested, routeCurrent, guard, entry]);

  useEffect(() => () => toastTimer.current?.(), []);

  const toggleFriend = (userId: string) => {
    const now = stateRef.current;
    // Works on a copy, so the set held by the present state is not altered.
    const chosen = new Set(now.selectedFriendIds);
    // Removal is tested before the limit, so with 6 chosen a tap on one of them still brings the
    // count to 5, while a tap on a seventh shows the toast and changes nothing.
    if (chosen.has(userId)) chosen.delete(userId);
    else if (chosen.size >= maxComposerFriends) {
      showInlineToast(`最多选择 ${maxComposerFriends} 位好友`);
      return;
    } else chosen.add(userId);
    setState(now.copyWith({ selectedFriendIds: chosen }));
  };

  const create = async () => {
    const now = stateRef.current;
    if (!now.canCreate) return;
    const s = currentSignature();
    setState(now.copyWith({ creating: true }));
    const roomId = await service.createManualRoom(now.selectedAIPersonaId, [
      ...now.selectedFriendIds,
    ]);
    if (!guard.mounted() || !s || currentSignature() !== s) return;
    // The id serves only as the sign of success here. Creating stays true while the page waits to
    // close.
    if (roomId) {
      if (guard.routeCurrentNow()) entry?.pop();
      else setCloseRequested(true);
      return;
    }
    // Starts from the newest state, because lists may have changed during the wait and the earlier
    // copy would bring the old ones back.
    setState(stateRef.current.copyWith({ creating: false }));
    showInlineToast("创建群聊失败");
  };

  return (
    <RoomComposerContent
      state={state}
      toast={toast}
      onRefresh={() => load().catch(() => undefined)}
      onSelectHost={(id) => setState(stateRef.current.copyWith({ selectedAIPersonaId: id }))}
      onToggleFriend={toggleFriend}
      onCreate={() => void create()}
    />
  );
}
