/**
 * What the page asks of the store and what it answers. Everything here is plain data, so it
 * crosses to the worker that owns the database file as it is.
 */

/** A row as written: id, room id, created-at text, payload text (the scope comes with the call). */
export type StoredRow = readonly [id: string, roomId: string, createdAt: string, payload: string];

/** A row of a room read: id, created-at text, payload text. */
export type RoomRow = readonly [id: string, createdAt: string, payload: string];

/**
 * What a guarded room write checks: the room's write counter as read with the whole room, or,
 * without one, the rows expected, oldest first, as (id, payload text) pairs.
 */
export type RoomGuard =
  | { readonly version: number | null }
  | { readonly rows: readonly (readonly [id: string, payload: string])[] };

/** A row repair: rewrite the row as `row`, or remove it (no `row`), if it still holds `text`. */
export interface RowRepair {
  readonly id: string;
  readonly text: string;
  readonly row?: StoredRow;
}

export type StoreRequest =
  | { op: "recent"; scope: string; room: string; limit: number }
  | { op: "before"; scope: string; room: string; before: string }
  | { op: "latestFetched"; scope: string; room: string }
  | { op: "roomVersion"; scope: string; room: string }
  | { op: "deleteMessage"; scope: string; id: string }
  | {
      op: "writeRoom";
      kind: "append" | "replace" | "clear";
      scope: string;
      room: string;
      guard: RoomGuard;
      rows: readonly StoredRow[];
    }
  | {
      op: "replaceOne";
      scope: string;
      room: string;
      expectedId: string;
      expectedText: string;
      row: StoredRow;
    }
  | { op: "deleteOne"; scope: string; room: string; id: string; text: string }
  | { op: "repair"; scope: string; room: string; repairs: readonly RowRepair[] }
  | { op: "pendingLocalCopies" }
  | { op: "open" }
  | { op: "check" };

/** A room read; `version` is there when the read holds every row of the room. */
export interface RoomRead {
  readonly rows: RoomRow[];
  readonly version?: number | null;
}

export interface RoomWriteDone {
  readonly applied: boolean;
  readonly stored: number;
  readonly removed: number;
  /** The room's write counter after an applied room write. */
  readonly version?: number | null;
}

export interface StoreCheck {
  readonly integrity: string;
  readonly rows: number;
  readonly schemaVersion: number;
}

export interface StoreAnswers {
  recent: RoomRead;
  before: RoomRead;
  latestFetched: string | null;
  roomVersion: number | null;
  deleteMessage: null;
  writeRoom: RoomWriteDone;
  replaceOne: RoomWriteDone;
  deleteOne: boolean;
  repair: { readonly applied: number; readonly version: number | null };
  /** The payload texts of every scope's local copies still sending or failed. */
  pendingLocalCopies: string[];
  open: null;
  check: StoreCheck;
}

export type StoreAnswer<R extends StoreRequest> = StoreAnswers[R["op"]];

/** The page's side of the store: one call per operation. */
export interface StoreClient {
  call<R extends StoreRequest>(request: R): Promise<StoreAnswer<R>>;
  /**
   * Runs `work` while holding the lock named `key` in every tab of the app, so that a read and
   * the write guarded by it are not split by another tab's write.
   */
  exclusive<T>(key: string, work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
