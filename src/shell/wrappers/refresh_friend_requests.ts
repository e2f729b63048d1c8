import type { Container } from "../../core/container";

/**
 * Reloads the incoming friend requests through the friends service (which also sets the
 * Friends badge). The friends code is loaded on first use, so it stays out of the first screen.
 */
export async function refreshFriendRequests(container: Container): Promise<boolean> {
  const { friendsServiceProvider } = await import("../../features/friends/application/providers");
  return container.read(friendsServiceProvider).refreshRequestsOnly();
}
