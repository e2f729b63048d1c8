import type { Cancel, PageGuard } from "../../../core/navigation";
import { parseIso8601 } from "../../../core/time/iso8601";
import type { ChatRoomEntrySource } from "../domain/chat_room_entry_source";

/**
 * The read anchor a room is opened with: the newer of the list's time and the summary override's.
 * Only times that parse count, so a garbage text never becomes the stored read cursor.
 */
export function resolveChatEntryReadAnchorLastMessageAt(
  overrideTime: string | undefined,
  listedTime: string | undefined,
): string | undefined {
  const candidates = [listedTime, overrideTime]
    .map((t) => t?.trim() ?? "")
    .map((text) => ({ text, ms: text === "" ? undefined : parseIso8601(text) }))
    .filter((c): c is { text: string; ms: number } => c.ms !== undefined);
  const [listed, override] = candidates.length === 2 ? candidates : [candidates[0], undefined];
  if (!listed) return undefined;
  if (!override) return listed.text;
  return listed.ms > override.ms ? listed.text : override.text;
}

/** Whether the room list knows a message newer than the newest one the page shows. */
export function shouldPullLatestForRoomSummaryOverride(
  latestShown: string | undefined,
  overrideTime: string | undefined,
): boolean {
  const override = overrideTime?.trim() ?? "";
  const overrideMs = override === "" ? undefined : parseIso8601(override);
  if (overrideMs === undefined) return false;
  const shown = latestShown?.trim() ?? "";
  const shownMs = shown === "" ? undefined : parseIso8601(shown);
  return shownMs === undefined || overrideMs > shownMs;
}

/** Whether a pending open-room intent names this open room; only a page on top takes it. */
export function shouldConsumePendingRoomInCurrentChat(
  roomId: string,
  pendingId: string | undefined,
  routeCurrent: boolean,
): boolean {
  const id = roomId.trim();
  return routeCurrent && id !== "" && pendingId !== undefined && pendingId.trim() === id;
}

/** Whether a pending open-room intent names another room, so this page gives way to it. */
export function shouldDismissChatForPendingRoom(
  roomId: string,
  pendingId: string | undefined,
  routeCurrent: boolean,
): boolean {
  const pending = pendingId?.trim() ?? "";
  return routeCurrent && pending !== "" && pending !== roomId.trim();
}

/** The shell's open-room intent as the page reads it. */
export interface PendingRoomIntentView {
  pendingRoomId: string | undefined;
  pendingRevision: number | undefined;
  sessionRevision: number;
  refreshRequested: boolean;
}

export interface ChatDetailPageControllerDeps {
  roomId: string;
  entrySource: ChatRoomEntrySource;
  /** The room's lastMessageAt in the list and in its summary override, read now. */
  listTimes: () => { listed: string | undefined; override: string | undefined };
  historyExhausted: () => boolean;
  setActiveChatRoom: (roomId: string, readAnchor: string | undefined) => void;
  clearActiveChatRoom: (roomId: string) => void;
  requestChatListRefresh: () => void;
  loadRoomInfo: (roomId: string) => Promise<unknown>;
  loadMessages: (roomId: string, entrySource: ChatRoomEntrySource) => Promise<unknown>;
  loadOlderMessages: (roomId: string) => Promise<unknown>;
  /** The reader came back to the newest message. */
  readingNewest: (roomId: string) => void;
  pullLatestMessages: (roomId: string) => Promise<unknown>;
  markRoomRead: (roomId: string) => Promise<unknown>;
  sendText: (roomId: string, text: string, replyTo: string | undefined) => Promise<unknown>;
  /** The shell's pending intent, read now. */
  pendingIntent: () => PendingRoomIntentView;
  consumePendingOpenRoomIntent: (
    expectedRoomId?: string,
  ) => { roomId: string; routeTitle: string | undefined } | undefined;
  clearChatListRefreshRequest: () => void;
  /** A consumed intent for this room names the title to show. */
  setRouteTitle: (title: string) => void;
  /** Closes this page when there is a page below it; gives false otherwise. */
  popPage: () => boolean;
  /** Told each time an older page starts or stops loading, for the indicator above the list. */
  onOlderLoadingChange?: (loading: boolean) => void;
  later: PageGuard;
}

/** The room's socket as the page drives it. */
export interface RoomConnectionHandle {
  connect(): void;
  disconnect(): void;
}

/** What one render of the page saw. */
export interface ChatDetailRenderInputs {
  /** The session identity (survives a same-user token refresh); undefined when signed out. */
  identityKey: string | undefined;
  routeCurrent: boolean;
  overrideTime: string | undefined;
  latestShownTime: string | undefined;
  /** The shell's pending open-room intent, as this render saw it. */
  intent?: PendingRoomIntentView & { pendingRouteTitle: string | undefined };
}

/**
 * The orchestration of one open room: marking it active and read, reloading it when it comes back
 * on top or the user changes, catching up with the list, older pages and sends. The component
 * hands it each render's inputs and binds its composer and list to it.
 */
export class ChatDetailPageController {
  readonly #deps: ChatDetailPageControllerDeps;
  #last: ChatDetailRenderInputs | undefined;
  #olderLoading = false;
  #olderGeneration = 0;

  constructor(deps: ChatDetailPageControllerDeps) {
    this.#deps = deps;
  }

  get olderLoading(): boolean {
    return this.#olderLoading;
  }

  /** Runs the reactions whose inputs changed since the previous render (all on the first). */
  onRender(now: ChatDetailRenderInputs): void {
    const before = this.#last;
    this.#last = now;
    if (before === undefined) {
      this.#refreshForSession(now.routeCurrent);
      this.#answerIntent(now);
      this.#catchUp(now);
      return;
    }
    if (before.identityKey !== now.identityKey) {
      this.#olderGeneration += 1;
      this.#setOlderLoading(false);
      if (before.routeCurrent && now.identityKey !== undefined) {
        this.#refreshForSession(now.routeCurrent);
      }
    } else if (!before.routeCurrent && now.routeCurrent && now.identityKey !== undefined) {
      this.#refreshForSession(true);
    }
    if (_intentKeysChanged(before, now)) this.#answerIntent(now);
    if (before.overrideTime !== now.overrideTime) this.#catchUp(now);
  }

  /**
   * A pending open-room intent while the room is open: one from an older session is dropped,
   * one for this room is taken here (the page stays and may take the intent's title), and one
   * for another room makes the page close so the room list opens that room.
   */
  #answerIntent(now: ChatDetailRenderInputs): void {
    const intent = now.intent;
    if (!intent) return;
    const { later, roomId } = this.#deps;
    const pending = intent.pendingRoomId?.trim() ?? "";
    if (
      pending !== "" &&
      intent.pendingRevision !== undefined &&
      intent.pendingRevision !== intent.sessionRevision
    ) {
      const { pendingRevision, sessionRevision } = intent;
      later.microtask(() => {
        const fresh = this.#deps.pendingIntent();
        if (
          (fresh.pendingRoomId?.trim() ?? "") === "" ||
          fresh.pendingRevision !== pendingRevision ||
          fresh.sessionRevision !== sessionRevision
        ) {
          return;
        }
        const refreshRequested = fresh.refreshRequested;
        if (this.#deps.consumePendingOpenRoomIntent() && refreshRequested) {
          this.#deps.clearChatListRefreshRequest();
        }
      });
      return;
    }
    if (shouldConsumePendingRoomInCurrentChat(roomId, intent.pendingRoomId, now.routeCurrent)) {
      later.microtask(() => {
        const fresh = this.#deps.pendingIntent();
        if (
          !shouldConsumePendingRoomInCurrentChat(
            roomId,
            fresh.pendingRoomId,
            later.routeCurrentNow(),
          )
        ) {
          return;
        }
        const taken = this.#deps.consumePendingOpenRoomIntent(roomId);
        const title = taken?.routeTitle?.trim() ?? "";
        if (title !== "") this.#deps.setRouteTitle(title);
        this.#deps.clearChatListRefreshRequest();
      });
      return;
    }
    if (shouldDismissChatForPendingRoom(roomId, intent.pendingRoomId, now.routeCurrent)) {
      later.afterFrame(() => {
        const fresh = this.#deps.pendingIntent();
        const current = later.routeCurrentNow();
        if (!current || !shouldDismissChatForPendingRoom(roomId, fresh.pendingRoomId, current)) {
          return;
        }
        this.#deps.popPage();
      });
    }
  }

  #refreshForSession(routeCurrent: boolean): void {
    const { later, roomId } = this.#deps;
    const token = later.capture();
    later.microtask(() => {
      if (!routeCurrent || !token.current()) return;
      const { listed, override } = this.#deps.listTimes();
      this.#deps.setActiveChatRoom(
        roomId,
        resolveChatEntryReadAnchorLastMessageAt(override, listed),
      );
      void this.#deps.loadRoomInfo(roomId);
      void this.#deps.loadMessages(roomId, this.#deps.entrySource);
    });
  }

  #catchUp(now: ChatDetailRenderInputs): void {
    if (!shouldPullLatestForRoomSummaryOverride(now.latestShownTime, now.overrideTime)) return;
    const { later, roomId } = this.#deps;
    const token = later.capture();
    if (token.sessionKey === undefined || !now.routeCurrent) return;
    later.microtask(() => {
      if (token.current()) void this.#deps.pullLatestMessages(roomId);
    });
  }

  /**
   * Holds the room's socket open while the page is the top route under one session. The page
   * calls it whenever the connection, the session or route-current changes, and calls the
   * returned clean-up before the next call and when it goes away: a sheet or page over the room,
   * another user or leaving closes the socket (the service polls meanwhile), coming back opens it.
   */
  holdConnection(
    connection: RoomConnectionHandle,
    identityKey: string | undefined,
    routeCurrent: boolean,
  ): Cancel {
    if (identityKey === undefined || identityKey === "" || !routeCurrent) return () => {};
    const { later } = this.#deps;
    const token = later.capture();
    let cancelled = false;
    const cancelStep = later.microtask(() => {
      if (!cancelled && token.sessionKey === identityKey && token.current()) connection.connect();
    });
    return () => {
      cancelled = true;
      cancelStep();
      connection.disconnect();
    };
  }

  /** The page left the view: mark the room read, then stop being the active room. */
  leave(): void {
    const { roomId } = this.#deps;
    this.#olderGeneration += 1;
    void this.#deps
      .markRoomRead(roomId)
      .catch(() => undefined)
      .then(() => {
        try {
          this.#deps.clearActiveChatRoom(roomId);
        } catch {
          return;
        }
        this.#deps.requestChatListRefresh();
      });
  }

  /** The list's top came into view: load one older page unless one is loading or none is left. */
  loadOlder(): void {
    if (this.#olderLoading || this.#deps.historyExhausted()) return;
    this.#setOlderLoading(true);
    const generation = ++this.#olderGeneration;
    const done = () => {
      if (this.#deps.later.mounted() && generation === this.#olderGeneration) {
        this.#setOlderLoading(false);
      }
    };
    this.#deps.loadOlderMessages(this.#deps.roomId).then(done, done);
  }

  /**
   * The reader scrolled back down to the newest message: the older pages above go, so that a
   * room read at its end holds only its newest page whatever comes in.
   */
  reachedNewest(): void {
    this.#deps.readingNewest(this.#deps.roomId);
  }

  #setOlderLoading(loading: boolean): void {
    if (this.#olderLoading === loading) return;
    this.#olderLoading = loading;
    this.#deps.onOlderLoadingChange?.(loading);
  }

  /** Sends the composer's text as typed; a text of only white space sends nothing. */
  send(text: string, replyTo: string | undefined): boolean {
    if (text.trim() === "") return false;
    void this.#deps.sendText(this.#deps.roomId, text, replyTo);
    return true;
  }
}

function _intentKeysChanged(before: ChatDetailRenderInputs, now: ChatDetailRenderInputs): boolean {
  const a = before.intent;
  const b = now.intent;
  return (
    before.routeCurrent !== now.routeCurrent ||
    a?.pendingRoomId !== b?.pendingRoomId ||
    a?.pendingRouteTitle !== b?.pendingRouteTitle ||
    a?.pendingRevision !== b?.pendingRevision ||
    a?.sessionRevision !== b?.sessionRevision
  );
}
