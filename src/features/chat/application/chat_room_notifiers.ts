import { Notifier } from "../../../core/container";
import { ChatDetailState } from "../domain/chat_detail_state";
import { ChatRoomsState } from "../domain/chat_rooms_state";

/** Holds the chat list; only `ChatRoomService` replaces it. */
export class ChatRoomsNotifier extends Notifier<ChatRoomsState> {
  build(): ChatRoomsState {
    return ChatRoomsState.initial;
  }

  replaceState(next: ChatRoomsState): void {
    this.setState(next);
  }
}

/** Holds one room's detail; only `ChatRoomService` replaces it. */
export class ChatDetailNotifier extends Notifier<ChatDetailState> {
  build(): ChatDetailState {
    return ChatDetailState.initial;
  }

  replaceState(next: ChatDetailState): void {
    this.setState(next);
  }
}
