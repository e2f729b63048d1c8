import { describe, expect, it } from "vitest";
import { ChatMessage } from "../domain/chat_message";
import { keepUnchangedCopies } from "./chat_detail_messages";

const message = (id: string, content = `text ${id}`) =>
  ChatMessage.fromJson({
    id,
    roomId: "r1",
    senderType: "human",
    senderId: "u1",
    content,
    contentType: "text",
    createdAt: `2030-01-01T00:00:0${id}.000Z`,
  });

describe("keepUnchangedCopies", () => {
  const shown = [message("1"), message("2"), message("3")];

  it("gives the shown list itself when a re-sync read the same rows afresh", () => {
    expect(
      keepUnchangedCopies(
        shown,
        shown.map((m) => ChatMessage.fromJson(m.toJson())),
      ),
    ).toBe(shown);
  });

  it("keeps the unchanged copies and takes the changed, new and reordered ones", () => {
    const edited = message("2", "edited");
    const next = keepUnchangedCopies(shown, [message("1"), edited, message("3"), message("4")]);
    expect(next.map((m) => m.id)).toEqual(["1", "2", "3", "4"]);
    expect(next[0]).toBe(shown[0]);
    expect(next[1]).toBe(edited);
    expect(next[2]).toBe(shown[2]);

    const dropped = keepUnchangedCopies(shown, [message("2"), message("3")]);
    expect(dropped).not.toBe(shown);
    expect(dropped).toEqual([shown[1], shown[2]]);
  });
});
