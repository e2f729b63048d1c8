import { useEffect, useState } from "react";
import { useContainer, useWatch } from "../../core/container";
import { VlEmpty } from "../../core/design";
import { appRouterProvider } from "../../router";
import { appShellProvider } from "../app/application/providers";
import { useIsMainTabVisible } from "../app/main_tab_visibility";
import { TabFrame } from "../app/tab_frame";
import { ChatRoomEntrySource } from "./domain/chat_room_entry_source";

/** The Chats tab: takes a pending open-room intent once visible and opens that room. */
export function ChatRoomListPage() {
  const container = useContainer();
  const visible = useIsMainTabVisible();
  const pendingRoomId = useWatch(appShellProvider, (state) => state.pendingOpenRoomId);
  const [lastOpened, setLastOpened] = useState<string>();

  useEffect(() => {
    if (!visible || !pendingRoomId) return;
    const intent = container.read(appShellProvider.notifier).consumePendingOpenRoomIntent();
    if (!intent) return;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the intent is taken from the shell once and what was taken is shown
    setLastOpened(intent.roomId);
    void container.read(appRouterProvider).pushChatDetail({
      roomId: intent.roomId,
      title: intent.routeTitle,
      entrySource: ChatRoomEntrySource.pushNotification,
    });
  }, [container, visible, pendingRoomId]);

  return (
    <TabFrame title="聊天" testId="chat-room-list-page">
      <VlEmpty message="暂无聊天" />
      {lastOpened && (
        <p className="tab-frame__note" data-testid="pending-open-room">
          {lastOpened}
        </p>
      )}
    </TabFrame>
  );
}
