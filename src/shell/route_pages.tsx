import { PageChunk, usePageChunk } from "../core/navigation";
import { AppRouteName, EmptyRouteFrame, type ChatDetailRouteArgs } from "../router";

/**
 * The chat page is never the first screen, so its code stays out of the start-up chunks. The
 * main tabs fetch it once they are on screen and the page is idle, so that the first tap on a
 * room does not wait for it.
 */
export const chatDetailPageChunk = new PageChunk(() =>
  import("../features/chat/chat_detail_page").then((m) => m.ChatDetailPage),
);

/** The chat route's page: the room's page once its code is there, an empty frame until then. */
export function ChatDetailRoutePage({ args }: { args: ChatDetailRouteArgs }) {
  const Page = usePageChunk(chatDetailPageChunk);
  if (!Page) return <EmptyRouteFrame name={AppRouteName.chatDetail} />;
  // eslint-disable-next-line react-hooks/static-components -- the page comes from its loaded chunk and never changes once there
  return <Page args={args} />;
}
