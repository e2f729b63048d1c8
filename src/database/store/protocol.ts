/**
 * What the page asks of the store and what it answers. Everything here is plain data, so it
 * crosses to the worker that owns the database file as it is.
 */

/**
 * A row as written: id, room id, created-at text, payload text (the scope comes with the call),
 * and the client message id of the send it belongs to, when it has one.
 */
export type StoredRow = readonly [
  id: string,
  roomId: string,
  createdAt: string,
  payload: string,
  clientMessageId: string | null,
];

/** A row of a room read: id, created-at text, payload text. */
export type RoomRow = readonly [id: string, createdAt: string, payload: string];

/** A row repair: rewrite the row as `row`, or remove it (no `row`), if it still holds `text`. */
export interface RowRepair {
  readonly id: string;
  readonly text: string;
  readonly row?: StoredRow;
}

/** A local copy still sending and the tab that sends it, in the order the sends were stored. */
export interface PendingSend {
  readonly id: string;
  readonly tab: string;
}

export type StoreRequest =
  | { op: "recent"; scope: string; room: string; limit: number }
  | { op: "before"; scope: string; room: string; before: string }
  | { op: "one"; scope: string; room: string; id: string }
  | { op: "latestFetched"; scope: string; room: string }
  | {
      op: "append";
      scope: string;
      room: string;
      rows: readonly StoredRow[];
      /** The tab that sends the local copies among `rows` that are still sending. */
      owner?: string;
    }
  | { op: "replaceRoom"; scope: string; room: string; rows: readonly StoredRow[] }
  | { op: "clearRoom"; scope: string; room: string }
  | { op: "clearScope"; scope: string }
  | {
      op: "replaceOne";
      scope: string;
      room: string;
      expectedId: string;
      expectedText: string;
      row: StoredRow;
      owner?: string;
    }
  | { op: "deleteOne"; scope: string; room: string; id: string; text?: string }
  | { op: "repair"; scope: string; room: string; repairs: readonly RowRepair[] }
  | { op: "pendingSends"; scope: string; room: string }
  | { op: "pendingLocalCopies" }
  | { op: "open" }
  | { op: "check" };

export interface RoomRead {
  readonly rows: RoomRow[];
}

/** What a room write changed, by message id. */
export interface RoomWriteDone {
  /** Rows inserted or overwritten. */
  readonly stored: string[];
  /**
   * Rows taken out: by the write itself, local copies whose send the server's copy now stands
   * for, and the oldest rows trimmed away.
   */
  readonly removed: string[];
  /** Rows not written because a message of that id lives in another room of the scope. */
  readonly refused: string[];
}

export interface AppendDone extends RoomWriteDone {
  /**
   * With an owner: sends of this room stored before this one's by other tabs and still sending,
   * oldest first. The server must get them first.
   */
  readonly earlierSends: PendingSend[];
}

export interface OneDone {
  readonly applied: boolean;
  readonly removed: string[];
}

export interface StoreCheck {
  readonly integrity: string;
  readonly rows: number;
  readonly schemaVersion: number;
}

export interface StoreAnswers {
  recent: RoomRead;
  before: RoomRead;
  one: RoomRow | null;
  latestFetched: string | null;
  append: AppendDone;
  replaceRoom: RoomWriteDone;
  clearRoom: RoomWriteDone;
  /** How many rows went. */
  clearScope: { readonly removed: number };
  replaceOne: OneDone;
  deleteOne: boolean;
  repair: { readonly applied: number };
  pendingSends: PendingSend[];
  /** The payload texts of every scope's local copies still sending or failed. */
  pendingLocalCopies: string[];
  open: null;
  check: StoreCheck;
}

export type StoreAnswer<R extends StoreRequest> = StoreAnswers[R["op"]];

/** The page's side of the store: one call per operation, answered in the order asked. */
export interface StoreClient {
  call<R extends StoreRequest>(request: R): Promise<StoreAnswer<R>>;
  close(): Promise<void>;
}
