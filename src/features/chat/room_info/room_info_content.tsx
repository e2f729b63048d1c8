/*
 * Renders the body of the room info sheet from whatever is known so far. The detailed info may be
 * undefined, so separate list values stand in for the flow state and the host. Nothing here holds
 * state: flags and callbacks arrive as props and go down to the sections, which report user
 * actions back through those callbacks. The flow state worked out here feeds both the status pill
 * and the lock on inviting, while the operations section repeats the same fallback from the raw
 * props.
 */
import { VlIcon } from "../../../core/design";
import type { AIPersona } from "../../discovery/domain/ai_persona";
import type { HostMemory } from "../application/chat_api_replies";
import type { ChatRoomInfo, ChatRoomMember } from "../domain/chat_room_info";
import {
  RealtimeConnectionState,
  realtimeConnectionStateLabels,
} from "../domain/realtime_envelope";
import { ActiveGameSection } from "./room_info_game_section";
import { HostSection } from "./room_info_host_section";
import { MembersSection } from "./room_info_members_section";
import { DeleteRoomButton, OperationsSection } from "./room_info_operations_section";
import { RemindersSection } from "./room_info_reminders_section";
import {
  chatRoomInfoFlowStateIcon,
  chatRoomInfoFlowStateTitle,
  isRoomInfoOperationLocked,
} from "./room_info_rules";

export interface ChatRoomInfoContentProps {
  /**
   * Undefined until the details are there; every section below has to render without it or be left
   * out.
   */
  info: ChatRoomInfo | undefined;
  loadingInfo: boolean;
  listFlowState: string | undefined;
  listHostId: string | undefined;
  realtime: RealtimeConnectionState;
  options: readonly AIPersona[];
  optionsLoading: boolean;
  /**
   * Any defined value marks a host switch as running; the operations section never compares the id
   * itself.
   */
  switchingHostId: string | undefined;
  deletingRoom: boolean;
  /**
   * Compared with each reminder's id, so only the matching card turns busy and undefined matches
   * none.
   */
  deletingReminderId: string | undefined;
  onClose: () => void;
  loadMemories: () => Promise<HostMemory[]>;
  loadOptions: (hostId: string) => Promise<AIPersona[]>;
  onRename?: () => void;
  onEndGame?: () => Promise<boolean>;
  onInvite?: () => void;
  onSwitchHost: (personaId: string) => Promise<boolean>;
  onDeleteRoom: () => Promise<boolean>;
  onDeleteReminder: (reminderId: string) => void;
  onOpenHuman: (member: ChatRoomMember) => void;
  onOpenHost: (member: ChatRoomMember) => void;
}

function RealtimeConnectionChip({ state }: { state: RealtimeConnectionState }) {
  // Every state other than connected shares the second colour; the exact state stays readable in
  // the title and data-state label.
  const connected = state === RealtimeConnectionState.connected;
  return (
    <span className="room-info-realtime" title={realtimeConnectionStateLabels[state]}>
      <span
        className="room-info-realtime__dot"
        style={{ background: connected ? "#8fbc8f" : "#d4a5a5" }}
        data-testid="room-info-realtime-dot"
        data-state={realtimeConnectionStateLabels[state]}
      />
    </span>
  );
}

function FlowStateSection({ flowState }: { flowState: string | undefined }) {
  const title = chatRoomInfoFlowStateTitle(flowState);
  // An undefined title hides the whole section, as for "group_active"; an unfamiliar state still
  // has a title and is shown.
  if (title === undefined) return null;
  return (
    <div className="room-info-flow" data-testid="room-info-flow-state">
      <span className="room-info-label">聊天状态</span>
      <span className="room-info-flow__pill">
        <VlIcon name={chatRoomInfoFlowStateIcon(flowState)} size={14} />
        {title}
      </span>
    </div>
  );
}

/** The sheet's body: its header and the sections, in their fixed order. */
export function ChatRoomInfoContent(props: ChatRoomInfoContentProps) {
  const { info } = props;
  // The fallback applies only to null or undefined, so an empty flow state inside info still wins
  // over the list's value.
  const flowState = info?.room.flowState ?? props.listFlowState;
  const locked = isRoomInfoOperationLocked(flowState);
  // The members section tells three empty cases apart. Without info and while loading it shows the
  // loading text; with info but no members it shows the empty text; without info and not loading
  // it shows neither. A reload that keeps the old info therefore leaves the rows in place.
  // Inviting needs info, an unlocked room and a handler, and the button itself appears only for
  // manual rooms.
  return (
    <div className="room-info-content">
      <header className="room-info-bar">
        <div className="room-info-bar__side">
          <RealtimeConnectionChip state={props.realtime} />
        </div>
        <h2 className="room-info-bar__title">会话信息</h2>
        <div className="room-info-bar__side room-info-bar__side--end">
          <button
            type="button"
            className="room-info-done"
            onClick={props.onClose}
            data-testid="room-info-done-action"
          >
            <span className="room-info-done__pill" data-testid="room-info-done-action-background">
              完成
            </span>
          </button>
        </div>
      </header>
      <div className="room-info-scroll" data-testid="room-info-scroll">
        <FlowStateSection flowState={flowState} />
        <HostSection
          host={info?.aiMember}
          loadMemories={props.loadMemories}
          onOpenHost={props.onOpenHost}
        />
        {info?.activeGame && (
          <ActiveGameSection game={info.activeGame} onEndGame={props.onEndGame} />
        )}
        <MembersSection
          members={info?.humanMembers ?? []}
          manualRoom={info?.room.type === "manual"}
          inviteEnabled={info !== undefined && !locked}
          onInvite={info ? props.onInvite : undefined}
          infoPresent={info !== undefined}
          loading={info === undefined && props.loadingInfo}
          onOpenMember={props.onOpenHuman}
        />
        {info && info.reminders.length > 0 && (
          <RemindersSection
            reminders={info.reminders}
            deletingReminderId={props.deletingReminderId}
            onDelete={props.onDeleteReminder}
          />
        )}
        <OperationsSection
          info={info}
          listFlowState={props.listFlowState}
          listHostId={props.listHostId}
          options={props.options}
          optionsLoading={props.optionsLoading}
          loadOptions={props.loadOptions}
          switchingHostId={props.switchingHostId}
          onSwitchHost={props.onSwitchHost}
          onRename={props.onRename}
        />
        <DeleteRoomButton deleting={props.deletingRoom} onDelete={props.onDeleteRoom} />
      </div>
    </div>
  );
}
