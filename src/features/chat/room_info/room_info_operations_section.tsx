/*
 * Offers the room operations: changing the host, renaming and, as a separate button, deleting the
 * chat. The card derives the lock and the current host from the details first and the list values
 * second, then decides which rows can be used. Choosing a host happens on a pushed page, which
 * calls the parent's switch handler itself; renaming goes straight to the parent. Deleting asks
 * for confirmation first. Busy states come from props, so the parent must keep them up to date.
 */
import { VlIcon, VlSpinner, type VlIconName } from "../../../core/design";
import { useNavigator } from "../../../core/navigation";
import type { AIPersona } from "../../discovery/domain/ai_persona";
import type { ChatRoomInfo } from "../domain/chat_room_info";
import { showChatAlertConfirmDialog } from "../widgets/chat_confirm_dialog";
import { RoomAISelectorPage } from "./room_ai_selector_page";
import { RoomInfoGlassCard, SectionHeader } from "./room_info_blocks";
import { canRenameRoom, isRoomInfoOperationLocked } from "./room_info_rules";

function OperationActionButton(props: {
  testId: string;
  icon: VlIconName;
  label: string;
  trailing: string;
  /**
   * Swaps the icon for a spinner and nothing more; the caller has to block taps through enabled.
   */
  busy: boolean;
  enabled: boolean;
  chevronTestId: string;
  onTap: () => void;
}) {
  // A blank value leaves only the chevron, without an empty text element.
  const trailing = props.trailing.trim();
  return (
    <button
      type="button"
      className={`room-info-operation ${props.enabled ? "" : "room-info-operation--disabled"}`}
      disabled={!props.enabled}
      onClick={props.onTap}
      data-testid={props.testId}
    >
      <span className="room-info-operation__leading" data-testid={`${props.testId}-leading`}>
        {props.busy ? (
          <VlSpinner size={18} strokeWidth={2} />
        ) : (
          <VlIcon name={props.icon} size={18} />
        )}
        <span className="room-info-operation__label">{props.label}</span>
      </span>
      <span className="room-info-operation__trailing" data-testid={`${props.testId}-trailing`}>
        {trailing !== "" && <span className="room-info-operation__value">{trailing}</span>}
        <span data-testid={props.chevronTestId} className="room-info-operation__chevron">
          <VlIcon name="chevron_right" size={18} />
        </span>
      </span>
    </button>
  );
}

export interface OperationsSectionProps {
  info: ChatRoomInfo | undefined;
  listFlowState: string | undefined;
  listHostId: string | undefined;
  options: readonly AIPersona[];
  optionsLoading: boolean;
  loadOptions: (hostId: string) => Promise<AIPersona[]>;
  switchingHostId: string | undefined;
  onSwitchHost: (personaId: string) => Promise<boolean>;
  onRename?: () => void;
}

export function OperationsSection(props: OperationsSectionProps) {
  const navigator = useNavigator();
  const { info } = props;
  // Uses the same fallback as the sheet body, so the card and the invite button lock together.
  const locked = isRoomInfoOperationLocked(info?.room.flowState ?? props.listFlowState);
  // Here || is needed rather than ??, because an empty id in the details must also give way to the
  // list's id. The final "" stands for no known host.
  const hostId = info?.room.aiPersonaId || props.listHostId || "";
  // A host that is not among the options gives an empty name, and the row then shows no value.
  const hostName = hostId === "" ? "" : (props.options.find((p) => p.id === hostId)?.name ?? "");
  const switching = props.switchingHostId !== undefined;
  // Changing needs a known current host, an unlocked room, loaded options and no switch under way.
  // With a known host but options still loading, the row shows a spinner and is disabled.
  const hostEnabled = hostId !== "" && !locked && !props.optionsLoading && !switching;

  const openSelector = async () => {
    if (!hostEnabled) return;
    await navigator.push({
      kind: "page",
      name: "room-ai-selector",
      // The page receives the options and host id captured at the tap; loadOptions lets it fetch
      // for itself.
      render: () => (
        <RoomAISelectorPage
          initialOptions={props.options}
          currentHostId={hostId}
          initialLoading={props.optionsLoading}
          loadOptions={props.loadOptions}
          onSelect={props.onSwitchHost}
        />
      ),
    });
  };

  // A locked card is dimmed and explains why. The rename row appears only if canRenameRoom allows
  // it, and it is disabled when the room is locked or no handler was given.
  return (
    <div style={{ opacity: locked ? 0.68 : 1 }}>
      <RoomInfoGlassCard muted={locked} testId="room-info-operations-card">
        <SectionHeader title="操作" />
        <div className="room-info-operations">
          <OperationActionButton
            testId="room-info-operation-ai"
            icon="sparkle"
            label="更换智能体"
            trailing={hostName}
            busy={props.optionsLoading || switching}
            enabled={hostEnabled}
            chevronTestId="room-info-operation-ai-chevron"
            onTap={() => void openSelector()}
          />
          {info && canRenameRoom(info) && (
            <OperationActionButton
              testId="room-info-operation-rename"
              icon="edit"
              label="修改群名"
              trailing={info.room.title?.trim() || "未命名群聊"}
              busy={false}
              enabled={!locked && props.onRename !== undefined}
              chevronTestId="room-info-operation-rename-chevron"
              onTap={() => props.onRename?.()}
            />
          )}
        </div>
        {locked && (
          <div className="room-info-muted room-info-small">
            主持中暂不允许更换智能体或修改群名。
          </div>
        )}
      </RoomInfoGlassCard>
    </div>
  );
}

export function DeleteRoomButton(props: { deleting: boolean; onDelete: () => Promise<boolean> }) {
  const navigator = useNavigator();
  const confirm = async () => {
    // Keeps a second dialog from opening while a deletion is already running.
    if (props.deleting) return;
    const answer = await showChatAlertConfirmDialog(navigator, {
      title: "删除聊天？",
      message: "删除后将从聊天列表移除。",
      confirmLabel: "删除",
    });
    // Only true goes ahead; cancelling or dismissing the dialog leaves the chat alone. The spinner
    // follows the deleting prop, not this call.
    if (answer === true) await props.onDelete();
  };
  return (
    <button
      type="button"
      className={`room-info-delete ${props.deleting ? "room-info-delete--busy" : ""}`}
      disabled={props.deleting}
      onClick={() => void confirm()}
      data-testid="room-info-delete-room"
    >
      {props.deleting ? (
        <VlSpinner size={18} strokeWidth={2} color="rgba(181, 72, 62, 0.56)" />
      ) : (
        <VlIcon name="delete" size={18} />
      )}
      <span>删除聊天</span>
    </button>
  );
}
