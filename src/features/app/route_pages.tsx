import { useEffect } from "react";
import { useContainer } from "../../core/container";
import { PageChunk, usePageChunk } from "../../core/navigation";
import { browserFrame } from "../../core/platform/animation_frame";
import { idleRequestProvider } from "../../core/platform/providers";
import { AppRouteName, EmptyRouteFrame, type ChatDetailRouteArgs } from "../../router";

// The chat page is never the first screen, so its code stays out of the start-up chunks. It is
// fetched once the main tabs are on screen and the page is idle, so that the first tap on a room
// does not wait for it.
const _chatDetailChunk = new PageChunk(() =>
  import("../chat_rooms/chat_detail_page").then((m) => m.ChatDetailPage),
);

/** The chat route's page: the room's page once its code is there, an empty frame until then. */
export function ChatDetailRoutePage({ args }: { args: ChatDetailRouteArgs }) {
  const Page = usePageChunk(_chatDetailChunk);
  if (!Page) return <EmptyRouteFrame name={AppRouteName.chatDetail} />;
  // eslint-disable-next-line react-hooks/static-components -- the page comes from its loaded chunk and never changes once there
  return <Page args={args} />;
}

/**
 * Once the caller's first frame has painted, fetches the chat page's code when the main thread is
 * idle. A caller that goes away before then fetches nothing.
 */
export function usePreloadChatDetailPage(): void {
  const container = useContainer();
  useEffect(() => {
    let cancel = browserFrame(() => {
      cancel = container.read(idleRequestProvider)(() => _chatDetailChunk.preload());
    });
    return () => cancel();
  }, [container]);
}
