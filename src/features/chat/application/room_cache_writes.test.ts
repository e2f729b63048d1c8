/*
 * Checks that `rowsForRoom` decides by room id and keeps the order: of messages a, b and c, a and
 * b come back, both under `r1`.
 */
import { expect, it } from "vitest";
import { ChatMessage } from "../domain/chat_message";
import { rowsForRoom } from "./room_cache_writes";

const room = "r1";

it("keeps network messages in their room: an empty room id is filled, another room's is dropped", () => {
  const rows = rowsForRoom(
    [
      ChatMessage.fromJson({ id: "a", roomId: room }),
      ChatMessage.fromJson({ id: "b", roomId: "" }),
      ChatMessage.fromJson({ id: "c", roomId: "r2" }),
    ],
    room,
  );
  expect(rows.map((m) => [m.id, m.roomId])).toEqual([
    ["a", room],
    ["b", room],
  ]);
});
