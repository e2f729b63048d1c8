import { describe, expect, it } from "vitest";
import { FriendItem } from "./friend_models";
import { FriendsState } from "./friends_state";

describe("FriendsState.copyWith", () => {
  const row = (id: string) =>
    FriendItem.of({ id, requesterId: "u1", addresseeId: "u2", status: "accepted" });

  it("holds a frozen copy of a list the caller may still change", () => {
    const given = [row("f1")];
    const state = FriendsState.initial.copyWith({ friends: given });
    given.push(row("f2"));
    expect(state.friends.map((f) => f.id)).toEqual(["f1"]);
    expect(Object.isFrozen(state.friends)).toBe(true);
  });

  it("hands on the held lists unchanged when another field changes", () => {
    const state = FriendsState.initial.copyWith({ friends: [row("f1")], openingChatUserId: "u2" });
    const next = state.copyWith({ loading: true, openingChatUserId: undefined });
    expect(next.friends).toBe(state.friends);
    expect(next.openingChatUserId).toBeUndefined();
  });
});
