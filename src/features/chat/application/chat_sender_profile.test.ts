/*
 * Checks whose profile a tapped avatar opens by feeding small variations of one message to
 * senderProfileTarget. The path under test runs from the sender's id and role to the returned
 * target: the room's member record first, the message's own fields after it, and undefined when
 * nothing can be opened. The shared room record is only read, so no case depends on another.
 */
import { describe, expect, it } from "vitest";
import { ChatMessage } from "../domain/chat_message";
import { ChatRoomInfo } from "../domain/chat_room_info";
import { senderProfileTarget } from "./chat_sender_profile";
import {
  fixtureFriendId,
  fixturePersonaId,
  makeMessageJson,
  roomInfoFixture,
} from "../testing/chat_fixtures";

const info = ChatRoomInfo.fromJson(roomInfoFixture)!;
/**
 * The default picture differs from the member's and the host's, so an expected URL tells which
 * source won.
 */
const message = (fields: Record<string, unknown>) =>
  ChatMessage.fromJson(makeMessageJson({ senderAvatarUrl: "https://cdn/msg.png", ...fields }));

describe("senderProfileTarget", () => {
  it("opens a person's contact page with the room's record of them first", () => {
    const target = senderProfileTarget(
      message({ senderType: "human", senderId: ` ${fixtureFriendId} `, senderName: "旧名字" }),
      info,
    );
    expect(target?.kind).toBe("human");
    // Narrows the union so that `contact` can be read; a wrong kind has already failed one line
    // up.
    if (target?.kind !== "human") return;
    expect(target.contact).toMatchObject({
      userId: fixtureFriendId,
      displayName: "林小舟",
      avatarUrl: "https://cdn.velisto.example/avatars/u_9c04f7a2.jpg",
      aiPersonaId: info.room.aiPersonaId,
    });
    expect(target.contact.initialSummary.user.publicId).toBe("LINXZ");
  });

  it("falls back to the message's own name and picture for a person not among the members", () => {
    const target = senderProfileTarget(
      message({ senderType: "HUMAN", senderId: "u_gone", senderName: " 路人 " }),
      undefined,
    );
    expect(target).toMatchObject({
      kind: "human",
      contact: { userId: "u_gone", displayName: "路人", avatarUrl: "https://cdn/msg.png" },
    });
  });

  it("opens a host's persona page under the room's host name, whatever the role's case", () => {
    expect(
      senderProfileTarget(message({ senderType: "Ai", senderId: fixturePersonaId }), info),
    ).toEqual({
      kind: "ai",
      host: {
        personaId: fixturePersonaId,
        name: "Lumi",
        avatarUrl: "https://cdn.velisto.example/personas/lumi.png",
      },
    });
  });

  // A blank id is refused before the role is looked at, while the notice has an id and falls past
  // both role checks.
  it.each([
    ["a person without an id", { senderType: "human", senderId: " " }],
    ["a host without an id", { senderType: "ai", senderId: "" }],
    ["a system notice", { senderType: "system", senderId: "sys" }],
  ])("opens nothing for %s", (_, fields) => {
    expect(senderProfileTarget(message(fields), info)).toBeUndefined();
  });
});
