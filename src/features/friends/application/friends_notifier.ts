import { Notifier } from "../../../core/container";
import { FriendsState } from "../domain/friends_state";

/** Holds `FriendsState`; only `FriendsService` writes it, screens read it. */
export class FriendsNotifier extends Notifier<FriendsState> {
  build(): FriendsState {
    return FriendsState.initial;
  }

  replaceState(next: FriendsState): void {
    this.setState(next);
  }
}
