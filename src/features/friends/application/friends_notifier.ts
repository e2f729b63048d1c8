import { Notifier } from "../../../core/container";
import { FriendsState } from "../domain/friends_state";

/**
 * Holds `FriendsState`. `FriendsService` writes it; the one other writer is the friends page,
 * which clears `errorMessage` after it has shown it.
 */
export class FriendsNotifier extends Notifier<FriendsState> {
  build(): FriendsState {
    return FriendsState.initial;
  }

  replaceState(next: FriendsState): void {
    this.setState(next);
  }
}
