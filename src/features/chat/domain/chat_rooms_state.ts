import type { ChatRoom, ChatRoomSummaryOverride } from "./chat_room";
import type { ChatRoomInfo } from "./chat_room_info";

export interface ChatRoomsFields {
  /** A room-list refresh is running. */
  loading: boolean;
  /** Newest activity first. */
  rooms: readonly ChatRoom[];
  roomInfoById: ReadonlyMap<string, ChatRoomInfo>;
  roomTitleOverrides: ReadonlyMap<string, string>;
  /** Summaries known locally that may be newer than the listed row, or of unlisted rooms. */
  roomSummaryOverrides: ReadonlyMap<string, ChatRoomSummaryOverride>;
}

/** The chat list. List failures are silent, so `errorMessage` is always none. */
export class ChatRoomsState implements Readonly<ChatRoomsFields> {
  readonly loading: boolean;
  readonly rooms: readonly ChatRoom[];
  readonly roomInfoById: ReadonlyMap<string, ChatRoomInfo>;
  readonly roomTitleOverrides: ReadonlyMap<string, string>;
  readonly roomSummaryOverrides: ReadonlyMap<string, ChatRoomSummaryOverride>;
  readonly errorMessage: string | undefined = undefined;

  private constructor(f: ChatRoomsFields) {
    this.loading = f.loading;
    this.rooms = f.rooms;
    this.roomInfoById = f.roomInfoById;
    this.roomTitleOverrides = f.roomTitleOverrides;
    this.roomSummaryOverrides = f.roomSummaryOverrides;
    Object.freeze(this);
  }

  static readonly initial = new ChatRoomsState({
    loading: false,
    rooms: [],
    roomInfoById: new Map(),
    roomTitleOverrides: new Map(),
    roomSummaryOverrides: new Map(),
  });

  static fresh(roomTitleOverrides: ReadonlyMap<string, string>): ChatRoomsState {
    return ChatRoomsState.initial.copyWith({ roomTitleOverrides });
  }

  copyWith(changes: Partial<ChatRoomsFields>): ChatRoomsState {
    return new ChatRoomsState({ ...this, ...changes });
  }

  roomById(roomId: string): ChatRoom | undefined {
    return this.rooms.find((room) => room.id === roomId);
  }
}
