// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Container, ContainerScope } from "../../../core/container";
import { ChatRoom } from "../domain/chat_room";
import { ChatRoomInfo, ChatRoomMember } from "../domain/chat_room_info";
import { ChatListAvatar, RoomTile, avatarGlyph } from "./chat_room_tile";

// The tests share the room id r1 and therefore the same test ids; a tree left mounted would make
// getByTestId find more than one match.
afterEach(cleanup);

const room = ChatRoom.create({
  id: "r1",
  title: "周末读书会",
  coverAvatarUrl: "https://img.example/cover.png",
  lastMessagePreview: "明天见",
});
const human = (userId: string, displayName: string, avatarUrl?: string) =>
  ChatRoomMember.create({ role: "human", userId, displayName, avatarUrl });
/**
 * Has no avatarUrl, so the badge has to take its picture from the room.
 */
const host = ChatRoomMember.create({ role: "AI", userId: "p1", displayName: "Lumi" });
const infoOf = (...members: ChatRoomMember[]) => ChatRoomInfo.create({ room, members });

/** The glyphs of the mosaic cells in order, a picture cell read as its alt text. */
function cells(): string[] {
  const group = screen.getByTestId("chat-room-group-avatar-r1");
  // The host badge is a child of the same element as the member cells and is left out here. A cell
  // without a picture has no img, so its text is read instead.
  return [...group.children]
    .filter((cell) => !cell.classList.contains("chat-list-avatar-host"))
    .map((cell) => cell.querySelector("img")?.getAttribute("alt") ?? cell.textContent ?? "");
}

describe("ChatListAvatar", () => {
  it("without details draws the cover picture, with the title's first character as fallback", () => {
    render(<ChatListAvatar room={room} info={undefined} currentUserId="me" />);
    expect(screen.getByTestId("chat-room-avatar-r1").getAttribute("src")).toBe(
      "https://img.example/cover.png",
    );
    expect(screen.queryByTestId("chat-room-group-avatar-r1")).toBeNull();
  });

  it("a one-to-one room shows the other person large and the host small", () => {
    // Two humans are below the mosaic's threshold of three, so the single-picture layout is drawn,
    // and "u2" is picked as the first human who is not "me".
    const info = infoOf(human("me", "我"), human("u2", "阿青", "https://img.example/u2.png"), host);
    const { container } = render(<ChatListAvatar room={room} info={info} currentUserId="me" />);
    expect(screen.getByTestId("chat-room-avatar-r1").getAttribute("src")).toBe(
      "https://img.example/u2.png",
    );
    // The host's picture falls back to the room cover.
    expect(container.querySelector(".chat-list-avatar-host img")?.getAttribute("src")).toBe(
      "https://img.example/cover.png",
    );
  });

  // The host's role is "AI" in upper case: it is never counted as a human cell.
  it.each([
    [
      "three humans, the current user first, then by name",
      ["me", "c", "a"],
      ["我", "a", "c", "员"],
    ],
    ["four humans fill the cells", ["me", "c", "a", "b"], ["我", "a", "b", "c"]],
    [
      "six humans show three and the rest counted",
      ["c", "a", "b", "e", "d", "me"],
      ["我", "a", "b", "+2"],
    ],
  ])("%s", (_name, ids, expected) => {
    // Names equal ids except for the current user, so the expected glyphs show the sort order
    // directly. With three humans the fourth cell has no member and shows its placeholder 员.
    const members = ids.map((id) => human(id, id === "me" ? "我" : id));
    render(<ChatListAvatar room={room} info={infoOf(...members, host)} currentUserId="me" />);
    expect(cells()).toEqual(expected);
  });

  // Leading blanks are trimmed first. The family emoji is several code points joined together, and
  // only its first, the man, is kept; a label of blanks alone gives an empty string.
  it.each([
    ["  阿青", "阿"],
    ["👨‍👩‍👧 家", "👨"],
    ["   ", ""],
  ])("the glyph of %j is %j", (label, glyph) => {
    expect(avatarGlyph(label)).toBe(glyph);
  });
});

describe("RoomTile", () => {
  // Without room details the avatar takes the single-picture path, so these tests depend only on
  // the count and the mention flag.
  const tile = (unreadCount: number, mentioned = false) =>
    render(
      <ContainerScope container={new Container()}>
        <RoomTile
          room={room}
          info={undefined}
          currentUserId="me"
          title="周末读书会"
          unreadCount={unreadCount}
          mentioned={mentioned}
          onTap={() => {}}
          onLongPress={() => {}}
        />
      </ContainerScope>,
    );

  it("shows the full unread count, the mention mark and a dark preview", () => {
    tile(120, true);
    // The count is printed as it is, with no cap such as "99+".
    expect(screen.getByTestId("chat-room-unread-r1").textContent).toBe("120");
    expect(screen.getByTestId("chat-room-mention-r1").textContent).toBe("你被@");
    // Only the class name is checked; the colour itself belongs to the stylesheet.
    expect(screen.getByTestId("chat-room-preview-r1").className).toContain("--unread");
  });

  it("without unread messages shows no badge and a grey preview", () => {
    tile(0);
    expect(screen.queryByTestId("chat-room-unread-r1")).toBeNull();
    // The mark is missing because mentioned defaults to false here, not because the count is zero:
    // the tile treats the two separately.
    expect(screen.queryByTestId("chat-room-mention-r1")).toBeNull();
    expect(screen.getByTestId("chat-room-preview-r1").className).not.toContain("--unread");
  });
});
