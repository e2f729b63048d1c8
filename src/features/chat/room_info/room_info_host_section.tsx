/*
 * Shows the room's host and opens a bottom sheet with the host's memories. A tap starts the
 * request and hands its promise to the sheet, which turns it into local state and moves from
 * spinner to either an empty note or a timeline. The memory button works without a known host,
 * since only the person row depends on one.
 */
import { useEffect, useState } from "react";
import { VlBackground, VlIcon, VlSpinner } from "../../../core/design";
import { useNavigator, type Navigator } from "../../../core/navigation";
import type { HostMemory } from "../application/chat_api_replies";
import type { ChatRoomMember } from "../domain/chat_room_info";
import {
  RoomInfoAvatar,
  RoomInfoGlassCard,
  RoomInfoPersonRow,
  SectionActionButton,
  SectionHeader,
} from "./room_info_blocks";
import { formatMemoryTime } from "./room_info_rules";

/** Loads afresh on every opening; the request starts before the sheet shows. */
function showHostMemoriesSheet(navigator: Navigator, load: () => Promise<HostMemory[]>): void {
  // The promise is created once here and not inside render. A new promise on each render would
  // rerun the sheet's effect, which depends on it, and send another request.
  const memories = load();
  navigator.open({
    kind: "bottomSheet",
    name: "room-info-host-memories",
    options: { showDragHandle: true, scrollControlled: true, heightFraction: 0.64 },
    render: () => <HostMemoriesSheet memories={memories} />,
  });
}

export function HostSection(props: {
  /**
   * While undefined, the row is left out but the card, its title and the memory button remain.
   */
  host: ChatRoomMember | undefined;
  loadMemories: () => Promise<HostMemory[]>;
  onOpenHost: (member: ChatRoomMember) => void;
}) {
  const navigator = useNavigator();
  const { host } = props;
  return (
    <RoomInfoGlassCard testId="room-info-host-card">
      <div className="room-info-section-row">
        <SectionHeader title="主持人" />
        <SectionActionButton
          label="主持人记忆"
          icon="psychology"
          size={32}
          iconSize={16}
          radius="full"
          onTap={() => showHostMemoriesSheet(navigator, props.loadMemories)}
        />
      </div>
      {host && (
        <RoomInfoPersonRow
          testId="room-info-host-row"
          avatar={
            <RoomInfoAvatar
              avatarUrl={host.avatarUrl}
              displayName={host.displayName}
              size={34}
              testId="room-info-host-avatar"
            />
          }
          name={<span className="room-info-host-name">{host.displayName}</span>}
          trailing={
            <span className="room-info-role-chip">
              <span className="room-info-role-chip__dot" />
              智能体
            </span>
          }
          onTap={() => props.onOpenHost(host)}
        />
      )}
    </RoomInfoGlassCard>
  );
}

function HostMemoriesSheet({ memories }: { memories: Promise<HostMemory[]> }) {
  // Undefined means still waiting, while an empty array means finished with nothing to show. Keep
  // the two apart, because the spinner depends on it.
  const [loaded, setLoaded] = useState<HostMemory[] | undefined>(undefined);
  useEffect(() => {
    // A promise can't be cancelled, so this flag makes a late result harmless after the sheet
    // closes or receives another promise.
    let live = true;
    // Both outcomes are handled: a failed load ends as an empty list, so the sheet leaves the
    // spinner and shows the same text as for no memories.
    memories.then(
      (list) => live && setLoaded(list),
      () => live && setLoaded([]),
    );
    return () => {
      live = false;
    };
  }, [memories]);
  return (
    <VlBackground className="room-info-memories" testId="room-info-host-memories-sheet">
      <header className="room-info-memories__bar">主持人记忆</header>
      {loaded === undefined ? (
        <div className="room-info-memories__center">
          <VlSpinner size={24} />
          <span className="room-info-muted">正在读取主持人记忆...</span>
        </div>
      ) : loaded.length === 0 ? (
        <div className="room-info-memories__center">
          <VlIcon name="psychology" size={44} color="var(--vl-color-taupe)" />
          <span className="room-info-memories__empty">这段会话里，主持人还没有留下重要记忆。</span>
        </div>
      ) : (
        <div className="room-info-memories__list">
          {loaded.map((memory, i) => (
            <HostMemoryTimelineRow
              key={`${i}-${memory.createdAt}`}
              memory={memory}
              last={i === loaded.length - 1}
            />
          ))}
        </div>
      )}
    </VlBackground>
  );
}

/**
 * The line under the dot joins a row to the next one, so the last row has none: three memories
 * give two lines, and a single memory gives no line.
 */
function HostMemoryTimelineRow({ memory, last }: { memory: HostMemory; last: boolean }) {
  return (
    <div className="room-info-memory" data-testid="room-info-host-memory-row">
      <div className="room-info-memory__rail">
        <span className="room-info-memory__dot">
          <VlIcon name="psychology" size={14} />
        </span>
        {!last && <span className="room-info-memory__line" data-testid="room-info-memory-line" />}
      </div>
      <div className="room-info-memory__card">
        <div className="room-info-memory__time">{formatMemoryTime(memory.createdAt)}</div>
        <div className="room-info-memory__content">{memory.content}</div>
      </div>
    </div>
  );
}
