import { useEffect } from "react";
import { useContainer } from "../../core/container";
import { VlBackground, VlEmpty } from "../../core/design";
import type { ChatDetailRouteArgs } from "../../router";
import { appShellProvider } from "../app/application/providers";
import { FrameBackButton, TabFrame } from "../app/tab_frame";

/** The chat page of one room; while open it is the shell's active room. */
export function ChatDetailPage({ args }: { args: ChatDetailRouteArgs }) {
  const container = useContainer();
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
        leading={<FrameBackButton testId="chat-detail-back" />}
      >
        <VlEmpty message="暂无消息" />
        <p className="tab-frame__note" data-testid="chat-detail-room-id">
          {roomId}
        </p>
      </TabFrame>
    </VlBackground>
  );
}
