/*
 * Holds an open room's messages, progress flags and pending actions as one frozen snapshot. A
 * change goes through copyWith, which merges the given keys over the current fields and passes the
 * result to the private constructor, starting from the shared initial state. The collections are
 * stored as given, so an update should supply a new array, Set or Map and not alter the one
 * already held.
 */
import { withChanges } from "../../../core/records/copy_with";
import type { ChatMessage } from "./chat_message";
import type { ChatRoomInfo } from "./chat_room_info";

export interface ChatDetailFields {
  loading: boolean;
  sending: boolean;
  loadingRoomInfo: boolean;
  historyExhausted: boolean;
  /** Oldest first. */
  messages: readonly ChatMessage[];
  pendingCocktailMessageIds: ReadonlySet<string>;
  pendingConsentMessageIds: ReadonlySet<string>;
  /**
   * Nothing here derives this map from pendingConsentMessageIds or the reverse, so an update
   * touching both has to pass both.
   */
  pendingConsentDecisionsByMessageId: ReadonlyMap<string, string>;
  pendingReminderIds: ReadonlySet<string>;
  roomInfo: ChatRoomInfo | undefined;
  errorMessage: string | undefined;
  /** Compared by identity: the lease that may clear `errorMessage`. */
  errorLeaseToken: object | undefined;
}

/**
 * What to change in a copy. An absent key keeps the value; for `roomInfo`, `errorMessage` and
 * `errorLeaseToken` an explicit undefined clears the field.
 */
export type ChatDetailChanges = Partial<ChatDetailFields>;

/**
 * A new field that copyWith must be able to clear has to be listed here. The message and its token
 * are cleared separately: dropping both takes errorMessage and errorLeaseToken as explicit
 * undefined keys.
 */
const _clearable = new Set<keyof ChatDetailFields>(["roomInfo", "errorMessage", "errorLeaseToken"]);

/** The detail of one open room. */
export class ChatDetailState implements Readonly<ChatDetailFields> {
  readonly loading: boolean;
  readonly sending: boolean;
  readonly loadingRoomInfo: boolean;
  readonly historyExhausted: boolean;
  readonly messages: readonly ChatMessage[];
  readonly pendingCocktailMessageIds: ReadonlySet<string>;
  readonly pendingConsentMessageIds: ReadonlySet<string>;
  readonly pendingConsentDecisionsByMessageId: ReadonlyMap<string, string>;
  readonly pendingReminderIds: ReadonlySet<string>;
  readonly roomInfo: ChatRoomInfo | undefined;
  readonly errorMessage: string | undefined;
  readonly errorLeaseToken: object | undefined;

  private constructor(f: ChatDetailFields) {
    this.loading = f.loading;
    this.sending = f.sending;
    this.loadingRoomInfo = f.loadingRoomInfo;
    this.historyExhausted = f.historyExhausted;
    this.messages = f.messages;
    this.pendingCocktailMessageIds = f.pendingCocktailMessageIds;
    this.pendingConsentMessageIds = f.pendingConsentMessageIds;
    this.pendingConsentDecisionsByMessageId = f.pendingConsentDecisionsByMessageId;
    this.pendingReminderIds = f.pendingReminderIds;
    this.roomInfo = f.roomInfo;
    this.errorMessage = f.errorMessage;
    this.errorLeaseToken = f.errorLeaseToken;
    // The freeze is shallow. It stops fields being reassigned but not a Set or Map being altered
    // through a reference typed as mutable.
    Object.freeze(this);
  }

  static readonly initial = new ChatDetailState({
    loading: false,
    sending: false,
    loadingRoomInfo: false,
    historyExhausted: false,
    messages: [],
    pendingCocktailMessageIds: new Set(),
    pendingConsentMessageIds: new Set(),
    pendingConsentDecisionsByMessageId: new Map(),
    pendingReminderIds: new Set(),
    roomInfo: undefined,
    errorMessage: undefined,
    errorLeaseToken: undefined,
  });

  copyWith(changes: ChatDetailChanges): ChatDetailState {
    // Builds a new object even for empty changes, so a different identity does not prove that a
    // value changed.
    return new ChatDetailState(withChanges<ChatDetailFields>(this, changes, _clearable));
  }
}
