/*
 * Decides, from the values the shell passes on each build, when the room list loads rooms and
 * friends, when the reload flag comes down and when a pending room is opened or dropped. Each
 * build runs a fixed series of checks, and a check acts only if its own keys changed. Work is
 * queued rather than done during the build, and each queued step reads the shell again before
 * acting, because the session, tab or route may have moved on. The checks share a few remembered
 * values, so their order matters.
 */
import type { Cancel } from "../../../core/navigation";
import type { AppTab } from "../../../session/domain/app_tab";
import { chatRoomRouteTitle, type ChatRoom } from "../domain/chat_room";
import type { ChatRoomInfo } from "../domain/chat_room_info";
import { seedChatDetailRouteTitle } from "../domain/room_titles";

/** What the room list reads of the shell on every build. */
export interface ChatListInputs {
  /** The opaque session identity; never the session's credentials. */
  signature: string | undefined;
  sessionRevision: number;
  selectedTab: AppTab;
  reloadRequested: boolean;
  routeCurrent: boolean;
  pendingRoomId: string | undefined;
  pendingRevision: number | undefined;
  activeRoomId: string | undefined;
}

export interface ChatListDeps {
  /** The shell's values read afresh, for steps that run after the build. */
  now(): ChatListInputs;
  mounted(): boolean;
  /**
   * Dropping an intent passes the id it expects; opening passes none and takes whatever intent is
   * pending by then.
   */
  consumePendingOpenRoomIntent(
    expectedRoomId?: string,
  ): { roomId: string; routeTitle: string | undefined } | undefined;
  clearChatListRefreshRequest(): void;
  refreshRooms(): Promise<void>;
  refreshFriends(): Promise<void>;
  preparePendingRoomOpen(roomId: string): void;
  /** The title a pending room opens with, from the list or the room details. */
  pendingRoomTitle(roomId: string, explicitTitle: string | undefined): string | undefined;
  openPendingRoom(roomId: string, title: string | undefined): void;
  setOpening(opening: boolean): void;
  microtask(run: () => void): Cancel;
  afterFrame(run: () => void): Cancel;
}

const _trim = (text: string | undefined) => text?.trim() ?? "";
const _present = (signature: string | undefined) => _trim(signature) !== "";

export function shouldChatListConsumePendingRoom(
  activeRoomId: string | undefined,
  pendingRoomId: string | undefined,
  routeCurrent: boolean,
  selectedTab: AppTab,
): boolean {
  return (
    routeCurrent &&
    selectedTab === "chats" &&
    _trim(pendingRoomId) !== "" &&
    _trim(activeRoomId) === ""
  );
}

export function shouldRefreshChatListForRouteResume(
  previous: boolean | undefined,
  current: boolean,
  selectedTab: AppTab,
  signature: string | undefined,
): boolean {
  // An unknown previous value counts as not current. The controller records the route on its first
  // render, so there a first show is not mistaken for a return.
  return previous !== true && current && selectedTab === "chats" && _present(signature);
}

export function pendingRoomRouteTitle(
  userId: string | undefined,
  explicitTitle: string | undefined,
  roomId: string,
  infoById: ReadonlyMap<string, ChatRoomInfo>,
  titleOverrides: ReadonlyMap<string, string>,
  rooms: readonly ChatRoom[],
): string | undefined {
  const id = roomId.trim();
  if (id === "") return undefined;
  const explicit = _trim(explicitTitle);
  // A title carried by the intent wins, then the listed room's title with its override, then one
  // built from the room details. A blank explicit title such as "  " counts as none.
  if (explicit !== "") return explicit;
  const room = rooms.find((candidate) => candidate.id === id);
  const fromRoom = room ? chatRoomRouteTitle(room, titleOverrides.get(id)) : undefined;
  return fromRoom ?? seedChatDetailRouteTitle(userId, infoById.get(id));
}

type _Keys = readonly unknown[];

/**
 * The room list's reactions to the shell: loading the lists on first show, on return to the tab
 * and on return from a page pushed over it, the reload flag, and opening the room of a pending
 * intent. `onRender` runs after every build; each check runs when its keys changed.
 */
export class ChatRoomListController {
  readonly #deps: ChatListDeps;
  #keys = new Map<string, _Keys>();
  #previousTab: AppTab | undefined;
  #previousRouteCurrent: boolean | undefined;
  #pendingSignature: string | undefined;
  #refreshSignature: string | undefined;
  #pendingHandling = false;
  #cancelOpening: (() => void) | undefined;
  #started = false;

  constructor(deps: ChatListDeps) {
    this.#deps = deps;
  }

  onRender(inputs: ChatListInputs): void {
    if (!this.#started) {
      // Seeding from the first inputs keeps the first build from looking like a return to the tab
      // or route, which would load the lists a second time beside the session step.
      this.#started = true;
      this.#previousTab = inputs.selectedTab;
      this.#previousRouteCurrent = inputs.routeCurrent;
      this.#pendingSignature = inputs.signature;
    }
    const i = inputs;
    // This runs before the "open" check because it may set #pendingHandling, which keeps that
    // check from opening an intent that is about to be dropped.
    this.#check(
      "intent",
      [i.signature, i.sessionRevision, i.pendingRoomId, i.pendingRevision],
      () => this.#revalidatePending(i),
    );
    this.#check("handling", [i.pendingRoomId], () => {
      if (_trim(i.pendingRoomId) === "") this.#pendingHandling = false;
    });
    // Must stay ahead of the "route" check, which overwrites #previousRouteCurrent. If the session
    // changes in the same build in which the route becomes current, this step still sees false and
    // does nothing, and the route step queues the one pair of loads.
    this.#check("session", [i.signature], () => this.#sessionRefresh(i));
    this.#check("tab", [i.selectedTab, i.reloadRequested], () => this.#tabReturn(i));
    this.#check("route", [i.routeCurrent, i.selectedTab, i.signature], () => {
      const previous = this.#previousRouteCurrent;
      this.#previousRouteCurrent = i.routeCurrent;
      if (
        shouldRefreshChatListForRouteResume(previous, i.routeCurrent, i.selectedTab, i.signature)
      ) {
        this.#queueRoomsThenFriends(i.signature);
      }
    });
    this.#check("reload", [i.selectedTab, i.reloadRequested], () => this.#reloadFlag(i));
    this.#check(
      "open",
      [
        i.selectedTab,
        i.pendingRoomId,
        i.pendingRevision,
        i.activeRoomId,
        i.routeCurrent,
        i.sessionRevision,
      ],
      () => this.#pendingOpen(i),
    );
  }

  /** Stops the opening step; the page calls it when it goes away. */
  dispose(): void {
    this.#cancelOpening?.();
    this.#cancelOpening = undefined;
  }

  /** Deletes the room only on an explicit yes; a dismissed sheet counts as no. */
  async confirmDeleteRoom(
    roomId: string,
    confirm: () => Promise<boolean | undefined>,
    deleteRoom: (roomId: string) => Promise<unknown>,
  ): Promise<void> {
    if ((await confirm()) !== true) return;
    // A failed deletion is swallowed, so the caller cannot tell it from a success; a rejection
    // from confirm still reaches the caller.
    await deleteRoom(roomId).catch(() => undefined);
  }

  #check(name: string, keys: _Keys, run: () => void): void {
    const before = this.#keys.get(name);
    // With no stored keys the check runs, so every check runs on the first build. Keys are
    // compared by identity, position by position.
    if (before && before.length === keys.length && before.every((k, n) => Object.is(k, keys[n]))) {
      return;
    }
    this.#keys.set(name, keys);
    run();
  }

  /** Passes while the session, the tab, the mount and the route are those the step was queued for. */
  #fullGuard(signature: string | undefined): boolean {
    const now = this.#deps.now();
    return (
      now.signature === signature &&
      now.selectedTab === "chats" &&
      this.#deps.mounted() &&
      now.routeCurrent
    );
  }

  #queueRoomsThenFriends(signature: string | undefined): void {
    // Two separate microtasks, so friends starts without waiting for rooms to finish, and a
    // session or tab change between them still stops the second.
    this.#deps.microtask(() => {
      if (this.#fullGuard(signature)) void this.#deps.refreshRooms().catch(() => undefined);
    });
    this.#deps.microtask(() => {
      if (this.#fullGuard(signature)) void this.#deps.refreshFriends().catch(() => undefined);
    });
  }

  #revalidatePending(i: ChatListInputs): void {
    const pending = _trim(i.pendingRoomId);
    if (
      pending !== "" &&
      i.pendingRevision !== undefined &&
      i.pendingRevision !== i.sessionRevision
    ) {
      this.#pendingHandling = true;
      const revision = i.pendingRevision;
      const sessionRevision = i.sessionRevision;
      this.#deps.microtask(() => {
        const now = this.#deps.now();
        const id = _trim(now.pendingRoomId);
        // An intent replaced or a session changed since the build is left alone; this step may
        // drop only the mismatch it saw, such as revision 6 under session 7.
        if (
          id === "" ||
          now.pendingRevision !== revision ||
          now.sessionRevision !== sessionRevision
        ) {
          return;
        }
        this.#dropIntent(id);
      });
      // Returns without recording the new signature; that happens on the next run that finds no
      // revision mismatch, for instance once the intent is gone.
      return;
    }
    if (
      this.#pendingSignature !== undefined &&
      this.#pendingSignature !== i.signature &&
      pending !== ""
    ) {
      this.#pendingHandling = true;
      const signature = i.signature;
      this.#deps.microtask(() => {
        if (this.#deps.now().signature === signature) this.#dropIntent(pending);
      });
    }
    this.#pendingSignature = i.signature;
  }

  #dropIntent(roomId: string): void {
    const taken = this.#deps.consumePendingOpenRoomIntent(roomId);
    // The reload flag comes down only if an intent was really taken.
    if (taken && this.#deps.now().reloadRequested) this.#deps.clearChatListRefreshRequest();
  }

  #sessionRefresh(i: ChatListInputs): void {
    const changed = this.#refreshSignature !== i.signature;
    const routeCurrent = this.#previousRouteCurrent;
    this.#refreshSignature = i.signature;
    if (changed && _present(i.signature) && i.selectedTab === "chats" && routeCurrent === true) {
      this.#queueRoomsThenFriends(i.signature);
    }
  }

  #tabReturn(i: ChatListInputs): void {
    const previous = this.#previousTab;
    this.#previousTab = i.selectedTab;
    if (!_present(i.signature) || i.selectedTab !== "chats") return;
    if (previous === undefined || previous === "chats") return;
    const signature = i.signature;
    const onTab = () => {
      const now = this.#deps.now();
      return now.signature === signature && now.selectedTab === "chats";
    };
    this.#deps.microtask(() => {
      if (onTab()) void this.#deps.refreshFriends().catch(() => undefined);
    });
    // With the flag up, #reloadFlag loads the rooms, so loading them here too would fetch them
    // twice.
    if (i.reloadRequested) return;
    this.#deps.microtask(() => {
      if (onTab()) void this.#deps.refreshRooms().catch(() => undefined);
    });
  }

  #reloadFlag(i: ChatListInputs): void {
    // On another tab the flag stays up; the tab is one of this check's keys, so coming back to
    // chats runs it again.
    if (i.selectedTab !== "chats" || !i.reloadRequested) return;
    if (!_present(i.signature)) {
      this.#deps.microtask(() => {
        if (this.#deps.now().reloadRequested) this.#deps.clearChatListRefreshRequest();
      });
      return;
    }
    const signature = i.signature;
    this.#deps.microtask(() => {
      if (!this.#fullGuard(signature)) return;
      // The flag is cleared after the load settles, whether it succeeded or failed.
      void this.#deps
        .refreshRooms()
        .catch(() => undefined)
        .finally(() => this.#deps.clearChatListRefreshRequest());
    });
  }

  #pendingOpen(i: ChatListInputs): void {
    // An opening still waiting was queued for older values, so it is cancelled before the new ones
    // are judged.
    this.dispose();
    if (this.#pendingHandling) return;
    if (
      !shouldChatListConsumePendingRoom(
        i.activeRoomId,
        i.pendingRoomId,
        i.routeCurrent,
        i.selectedTab,
      )
    ) {
      return;
    }
    let cancelled = false;
    let cancelStep: Cancel | undefined;
    this.#cancelOpening = () => {
      cancelled = true;
      cancelStep?.();
    };
    cancelStep = this.#deps.microtask(() => {
      if (cancelled || !this.#deps.mounted()) return;
      // cancelStep now points at the frame, so a later cancel reaches the step still waiting. The
      // intent is not consumed until that frame, so a cancelled opening leaves it pending for
      // another run.
      cancelStep = this.#deps.afterFrame(() => {
        if (cancelled || !this.#deps.mounted()) return;
        if (!this.#deps.now().routeCurrent || this.#pendingHandling) return;
        // From here on the intent lives only in this closure, so the remaining calls run straight
        // through without another cancel check.
        const intent = this.#deps.consumePendingOpenRoomIntent();
        if (!intent) return;
        this.#deps.setOpening(true);
        const title = this.#deps.pendingRoomTitle(intent.roomId, intent.routeTitle);
        this.#deps.preparePendingRoomOpen(intent.roomId);
        this.#deps.openPendingRoom(intent.roomId, title);
        this.#deps.setOpening(false);
      });
    });
  }
}
