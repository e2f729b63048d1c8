import { useEffect } from "react";
import { useContainer } from "../../core/container";
import { VlAssetIcon, VlBackground, VlEmpty } from "../../core/design";
import { useNavigator } from "../../core/navigation";
import type { ChatDetailRouteArgs } from "../../router";
import { appShellProvider } from "../app/application/providers";
import { TabFrame } from "../app/tab_frame";

/** The chat page of one room; while open it is the shell's active room. */
export function ChatDetailPage({ args }: { args: ChatDetailRouteArgs }) {
  const container = useContainer();
  const navigator = useNavigator();
  const { roomId } = args;

  useEffect(() => {
    const shell = container.read(appShellProvider.notifier);
    shell.setActiveChatRoom(roomId);
    return () => shell.clearActiveChatRoom(roomId);
  }, [container, roomId]);

  const title = args.title?.trim() || "聊天";
  return (
    <VlBackground testId="chat-detail-page">
      <TabFrame
        title={title}
        testId="chat-detail-frame"
        leading={
          <button
            type="button"
            className="tab-frame__icon-button"
            aria-label="返回"
            data-testid="chat-detail-back"
            onClick={() => navigator.pop()}
          >
            <VlAssetIcon asset="assets/icons/back.svg" size={22} />
          </button>
        }
      >
        <VlEmpty message="暂无消息" />
        <p className="tab-frame__note" data-testid="chat-detail-room-id">
          {roomId}
        </p>
      </TabFrame>
    </VlBackground>
  );
}
