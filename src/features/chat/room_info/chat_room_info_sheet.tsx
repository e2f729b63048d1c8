/*
 * Opens a room's information sheet and connects its content to the room's details, the chat list,
 * the session and the chat service. Watched providers and a few local states flow down into the
 * content component, and its callbacks flow back as service calls or navigation. Service calls run
 * longer than a render, so host switches and deletions remember the session signature they started
 * under and discard an answer that no longer belongs to it. Host options come from two sources,
 * the shared personas and the service, and are merged here. A successful room deletion closes the
 * sheet first and the chat page second, waiting if something covers the sheet.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { useContainer, useWatch } from "../../../core/container";
import { VlBackground } from "../../../core/design";
import {
  useIsRouteCurrent,
  useNavigator,
  usePageGuard,
  useRouteEntry,
  type Navigator,
} from "../../../core/navigation";
import { sessionIdentityKeyView } from "../../../session/application/providers";
import { openContactProfile } from "../../friends/contact_profile_page";
import { buildInitialContactProfileSummary } from "../../friends/domain/contact_summary";
import { openContactPersonaProfile } from "../../discovery/ai_persona_profile_page";
import { zuruzProvider } from "../../discovery/application/providers";
import type { AIPersona } from "../../discovery/domain/ai_persona";
import {
  chatDetailProvider,
  chatRoomServiceProvider,
  chatRoomsProvider,
  roomRealtimeConnectionProvider,
} from "../application/providers";
import type { ChatRoomsState } from "../domain/chat_rooms_state";
import type { RealtimeConnectionState } from "../domain/realtime_envelope";
import {
  buildRoomAIPersonaOptions,
  mergeSharedRoomAIPersonaOptions,
  overlaySharedRoomAIPersonaOptionsOnAuthoritative,
} from "../domain/room_host_options";
import { promptRename } from "./rename_group_sheet";
import { ChatRoomInfoContent } from "./room_info_content";
import { openRoomInviteSheet } from "./room_invite_sheet";
import { shouldApplyChatRoomInfoSheetActionResult } from "./room_info_rules";
import { useLatest } from "./use_latest";
import "./room_info.css";

/** Opens a room's information sheet over its chat page. */
/**
 * `realtimeAtOpen`: the room connection's state as the opening page saw it at the tap. The page
 * pauses the room's socket while anything covers it, so from the sheet's first frame on the
 * connection itself only ever reads "disconnected"; the sheet's dot shows what the room had.
 */
export function openChatRoomInfoSheet(
  navigator: Navigator,
  roomId: string,
  realtimeAtOpen?: RealtimeConnectionState,
): Promise<unknown> {
  return navigator.push({
    kind: "bottomSheet",
    name: "chat-room-info",
    args: { roomId },
    options: { scrollControlled: true, background: "transparent", heightFraction: 0.88 },
    // The state is captured in this closure at the tap, so later renders of the entry keep showing
    // the same value.
    render: () => <ChatRoomInfoSheet roomId={roomId} realtimeAtOpen={realtimeAtOpen} />,
  });
}

/** The list's own word on the room: its details' room when known, else its row. */
function _listValue(
  rooms: ChatRoomsState,
  roomId: string,
  pick: (room: { flowState: string | undefined; aiPersonaId: string }) => string | undefined,
): string | undefined {
  const detailed = rooms.roomInfoById.get(roomId)?.room;
  const fromInfo = detailed ? pick(detailed) : undefined;
  // A blank value in the details counts as unknown and gives way to the list row. The row's value
  // is returned as it is, so callers may still receive an empty string.
  if (fromInfo !== undefined && fromInfo.trim() !== "") return fromInfo;
  const row = rooms.rooms.find((r) => r.id === roomId);
  return row ? pick(row) : undefined;
}

/**
 * Owns the busy marks, the host options and the dismissal after a deletion, and leaves the display
 * to the content component. The effects below start work for one session and room, and are keyed
 * so that a change of either starts it again.
 */
export function ChatRoomInfoSheet({
  roomId,
  realtimeAtOpen,
}: {
  roomId: string;
  realtimeAtOpen?: RealtimeConnectionState | undefined;
}) {
  const container = useContainer();
  const guard = usePageGuard();
  const navigator = useNavigator();
  const entry = useRouteEntry();
  const routeCurrent = useIsRouteCurrent();
  const service = container.read(chatRoomServiceProvider);
  const detail = useWatch(chatDetailProvider(roomId));
  const listFlowState = useWatch(chatRoomsProvider, (s) =>
    _listValue(s, roomId, (r) => r.flowState),
  );
  const listHostId = useWatch(chatRoomsProvider, (s) =>
    _listValue(s, roomId, (r) => r.aiPersonaId),
  );
  // Identifies the current session. Effects depend on it to start over, and actions copy it before
  // awaiting so that they can tell afterwards whether the user is still the same.
  const signature = useWatch(sessionIdentityKeyView);
  const connection = useWatch(roomRealtimeConnectionProvider(roomId));
  const sharedPersonas = useWatch(zuruzProvider, (s) => s.personas);

  const info = detail.roomInfo;
  // `||` rather than `??`, because an empty host id in the details must also fall through to the
  // list's. The final "" means that no host is known, and the option load below stops on it.
  const roomHostId = info?.room.aiPersonaId || listHostId || "";
  // Two effects depend on this array. Without the memo a new array on every render would run them
  // again, and as they set state, that could repeat without end.
  const localOptions = useMemo(
    () => buildRoomAIPersonaOptions(sharedPersonas, roomHostId),
    [sharedPersonas, roomHostId],
  );

  // The state seen at opening wins; the connection's own state is only the start when none was
  // passed.
  const [realtime, setRealtime] = useState(() => realtimeAtOpen ?? connection.state);
  const [options, setOptions] = useState<readonly AIPersona[]>([]);
  const [optionsLoading, setOptionsLoading] = useState(false);
  // Holds the id of the persona being switched to, so the content can mark that one entry;
  // undefined means no switch is running.
  const [switchingHostId, setSwitchingHostId] = useState<string | undefined>(undefined);
  const [deletingRoom, setDeletingRoom] = useState(false);
  const [deletingReminderId, setDeletingReminderId] = useState<string | undefined>(undefined);
  // True when the room was deleted while another route covered the sheet, so closing has to wait
  // until the sheet is on top again.
  const [pendingDismissal, setPendingDismissal] = useState(false);
  // Counts reminder deletions. An answer may clear the busy mark only if its number is still the
  // current one.
  const reminderGeneration = useRef(0);
  const previousSignature = useRef(signature);
  // Remembers whether shared options were ever there in this session, which separates "emptied"
  // from "not loaded yet".
  const localSeen = useRef(localOptions.length > 0);
  // Lets the load below read the options as they are when its answer arrives. As a dependency,
  // `options` would restart that load each time the load itself changed them.
  const optionsRef = useLatest(options);

  // Reads the container at call time. The `signature` from a render stays fixed in its closure, so
  // after an await it would only be compared with itself.
  const currentSignature = () => container.read(sessionIdentityKeyView);
  // Gate for the result of an awaited action: it weighs the session at the start, the session now
  // and whether the sheet is still mounted. A caller that gets false must leave the state
  // untouched.
  const applies = (actionSignature: string | undefined) =>
    shouldApplyChatRoomInfoSheetActionResult(actionSignature, currentSignature(), guard.mounted());

  // The details are reloaded on opening and for every new session.
  useEffect(() => {
    if (!signature) return;
    return guard.microtask(() => {
      // The session can change between the effect and the microtask, so it is compared once more
      // before the request goes out.
      if (currentSignature() === signature) void service.refreshRoomInfoFromSheet(roomId);
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [roomId, signature]);

  useEffect(() => {
    // Opened over the room's page, whose pause is all the connection would report now.
    if (realtimeAtOpen !== undefined) return;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a new connection's state shows at once
    setRealtime(connection.state);
    // The returned unsubscribe function is the cleanup, so when the connection changes the old one
    // is let go before the new one is listened to.
    return connection.states(setRealtime);
  }, [connection, realtimeAtOpen]);

  // Another session: every busy mark and the options start over.
  useEffect(() => {
    // On the first run both values are equal, so opening the sheet does not count as a change of
    // session.
    if (previousSignature.current === signature) return;
    previousSignature.current = signature;
    localSeen.current = localOptions.length > 0;
    setOptionsLoading(false);
    setSwitchingHostId(undefined);
    setDeletingRoom(false);
    setDeletingReminderId(undefined);
    // Signing out and in again could bring back the same signature, which alone would let an old
    // answer through. Raising the number makes reminder deletions started earlier stale in that
    // case too.
    reminderGeneration.current += 1;
    setPendingDismissal(false);
    setOptions([]);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [signature]);

  // The discovery tab's personas show at once; their emptying (a reset) empties the options.
  useEffect(() => {
    // An empty shared list is ignored until a non-empty one has been seen; otherwise a list that
    // has not loaded yet would wipe options the service already delivered.
    if (localOptions.length > 0) localSeen.current = true;
    else if (!localSeen.current) return;
    setOptions((now) =>
      localOptions.length === 0 ? [] : mergeSharedRoomAIPersonaOptions(now, localOptions),
    );
  }, [localOptions]);

  // Loads the service's options for the current host. It runs again when the host, the shared
  // personas or the session changes; the session matters because the reset above has just emptied
  // the options.
  useEffect(() => {
    const forSignature = signature;
    let superseded = false;
    const cancel = guard.microtask(() => {
      if (!forSignature || currentSignature() !== forSignature || roomHostId === "") return;
      // The loading state shows only when there is nothing to display yet; with options from
      // either source the load runs quietly behind them.
      setOptionsLoading(optionsRef.current.length === 0 && localOptions.length === 0);
      void service.loadRoomAIPersonaOptions(roomHostId).then((loaded) => {
        // Three ways for the answer to be too late: a newer run has replaced this one, the session
        // has changed, or the sheet has gone.
        if (superseded || currentSignature() !== forSignature || !guard.mounted()) return;
        // An empty answer does not replace options already on show. If there are none, it still
        // goes through, so that the shared personas can fill the list.
        if (loaded.length > 0 || optionsRef.current.length === 0) {
          setOptions(overlaySharedRoomAIPersonaOptionsOnAuthoritative(loaded, localOptions));
        }
        setOptionsLoading(false);
      });
    });
    // Both steps are needed: `cancel` covers a microtask that has not run yet, and the flag covers
    // a request already sent, whose promise cannot be withdrawn.
    return () => {
      superseded = true;
      cancel();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [roomHostId, localOptions, signature]);

  // Closes the sheet, then the deleted room's chat page, in one turn: the page must not come
  // back on top in between, or it would reconnect and reload a room that is gone.
  const dismissInfoSheet = () => {
    // The sheet is removed through its own entry, and the general pop then takes whatever is on
    // top. That is the chat page only if nothing covered the sheet, so callers check that first;
    // with nothing left to pop, the second step is skipped.
    entry?.pop();
    if (navigator.canPop()) navigator.pop();
  };

  useEffect(() => {
    if (!pendingDismissal || !routeCurrent) return;
    return guard.afterFrame(() => {
      // Another route may have come on top during the frame. The pending mark then stays set, and
      // the effect runs again once the sheet is current.
      if (!guard.routeCurrentNow()) return;
      setPendingDismissal(false);
      dismissInfoSheet();
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pendingDismissal, routeCurrent]);

  // Resolves to whether the switch succeeded, and to false when the answer came too late to apply.
  // In that case the busy mark is left alone, as the session reset already handles it.
  const switchHost = async (personaId: string) => {
    const action = signature;
    setSwitchingHostId(personaId);
    const switched = await service.switchRoomAIPersona(personaId, roomId);
    if (!applies(action)) return false;
    setSwitchingHostId(undefined);
    return switched;
  };

  const deleteReminder = async (reminderId: string) => {
    const action = signature;
    // Raised before the call, so with r1 and then r2 the numbers are 1 and 2. When r1 answers, 1
    // no longer matches 2, and r2's mark stays until its own answer.
    const generation = ++reminderGeneration.current;
    setDeletingReminderId(reminderId);
    const deleted = await service.deleteRoomReminder(reminderId, roomId);
    if (!applies(action) || generation !== reminderGeneration.current) return false;
    setDeletingReminderId(undefined);
    return deleted;
  };

  // Deletes the room and, on success, leaves both the sheet and its chat page. The busy mark is
  // cleared before closing, so a failed deletion gives the button back.
  const deleteRoom = async () => {
    const action = signature;
    setDeletingRoom(true);
    const deleted = await service.deleteRoom(roomId);
    if (!applies(action)) return false;
    setDeletingRoom(false);
    if (deleted) {
      // If something covers the sheet at this moment, the second pop would close that instead of
      // the chat page, so the dismissal is left to the effect above.
      if (guard.routeCurrentNow()) dismissInfoSheet();
      else setPendingDismissal(true);
    }
    return deleted;
  };

  return (
    <VlBackground className="room-info-sheet" testId="room-info-sheet">
      <div className="room-info-drag-bar" data-testid="room-info-drag-handle-bar">
        <span className="room-info-drag-bar__handle" data-testid="room-info-drag-handle" />
      </div>
      <ChatRoomInfoContent
        info={info}
        loadingInfo={detail.loadingRoomInfo}
        listFlowState={listFlowState}
        listHostId={listHostId}
        realtime={realtime}
        options={options}
        optionsLoading={optionsLoading}
        switchingHostId={switchingHostId}
        deletingRoom={deletingRoom}
        deletingReminderId={deletingReminderId}
        onClose={() => entry?.pop()}
        loadMemories={() => service.loadHostMemories(roomId)}
        loadOptions={(hostId) => service.loadRoomAIPersonaOptions(hostId)}
        onRename={
          info
            ? () => void promptRename(navigator, roomId, (t) => service.updateRoomTitle(roomId, t))
            : undefined
        }
        onEndGame={info?.activeGame ? () => service.endActiveGame(roomId) : undefined}
        onInvite={() => openRoomInviteSheet(navigator, info?.room.id ?? roomId)}
        onSwitchHost={switchHost}
        onDeleteRoom={deleteRoom}
        onDeleteReminder={(id) => void deleteReminder(id)}
        onOpenHuman={(member) => {
          // A member without a usable id has no profile to open, and the sheet then stays as it
          // is.
          const userId = member.userId?.trim() ?? "";
          if (userId === "") return;
          // The sheet goes first, so the profile lies directly over the chat page and going back
          // from it returns to the chat.
          entry?.pop();
          openContactProfile(navigator, {
            userId,
            displayName: member.displayName,
            avatarUrl: member.avatarUrl,
            initialSummary: buildInitialContactProfileSummary({
              avatarUrl: member.avatarUrl,
              displayName: member.displayName,
              publicId: member.publicId,
              userId,
            }),
            aiPersonaId: info?.room.aiPersonaId,
          });
        }}
        onOpenHost={(member) => {
          // The host's profile is found by the persona id in the room's details, not by the
          // member's user id. Until the details supply one, the tap does nothing, even if the list
          // knows a host.
          const personaId = info?.room.aiPersonaId ?? "";
          if (personaId === "") return;
          entry?.pop();
          void openContactPersonaProfile(navigator, {
            personaId,
            name: member.displayName,
            avatarUrl: member.avatarUrl,
          });
        }}
      />
    </VlBackground>
  );
}
