import { sql } from "drizzle-orm";
import { index, integer, primaryKey, sqliteTable, text } from "drizzle-orm/sqlite-core";

/**
 * The recent messages of every room, one whole message per row as JSON text. The other columns
 * only partition (user scope), filter (room) and order (created_at, compared as text).
 */
export const LocalChatMessages = sqliteTable(
  "local_chat_messages",
  {
    userScope: text("user_scope").notNull().default(""),
    id: text("id").notNull(),
    roomId: text("room_id").notNull(),
    createdAt: text("created_at").notNull(),
    payloadJson: text("payload_json").notNull(),
    // Set by SQLite on first insert and never written or read by the app afterwards.
    updatedAt: integer("updated_at", { mode: "timestamp" })
      .notNull()
      .default(sql`(CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER))`),
  },
  (table) => [
    primaryKey({ columns: [table.userScope, table.id] }),
    // The room queries' order; created by the schema step to version 4.
    index("local_chat_messages_room").on(table.userScope, table.roomId, table.createdAt, table.id),
  ],
);

export type LocalChatMessage = typeof LocalChatMessages.$inferSelect;

/**
 * The table as SQLite creates it. Kept beside the declaration above; a test checks that the two
 * name the same columns in the same order.
 */
export const createLocalChatMessagesSql = `CREATE TABLE local_chat_messages (
  user_scope TEXT NOT NULL DEFAULT '',
  id TEXT NOT NULL,
  room_id TEXT NOT NULL,
  created_at TEXT NOT NULL,
  payload_json TEXT NOT NULL,
  updated_at INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)),
  PRIMARY KEY (user_scope, id)
)`;

export const localChatMessagesColumns = [
  "user_scope",
  "id",
  "room_id",
  "created_at",
  "payload_json",
  "updated_at",
] as const;
