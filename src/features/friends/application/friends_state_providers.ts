import { notifierProvider } from "../../../core/container";
import { FriendsNotifier } from "./friends_notifier";

// The friends state on its own, for a screen of the first paint (the Chats tab reads the friend
// list) without the friends service's code.

/** Made afresh, from the initial state, whenever no screen watched it. */
export const friendsProvider = notifierProvider(() => new FriendsNotifier(), {
  name: "friendsProvider",
});
