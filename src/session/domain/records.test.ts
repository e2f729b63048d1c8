/*
 * Covers the records the session state is built from: the user profile, the service region and the
 * shell state with its session signature. The cases concentrate on odd input, such as wrong types,
 * nulls and unknown codes, and on copying, where an explicit undefined clears some fields and is
 * ignored for others.
 */
import { describe, expect, it } from "vitest";
import { AppShellState, sessionSignature } from "./app_shell_state";
import { resolveInitialServiceRegion, serviceRegionFromCode } from "./service_region";
import { UserProfile } from "./user_profile";
import { userSession } from "../../api/user_session";

describe("UserProfile", () => {
  // `id` wins over `userId`, which is used only when `id` is null or absent. Numbers become text
  // and a missing name becomes empty.
  it.each([
    [{ userId: 7, displayName: null }, "7", ""],
    [{ id: "a", userId: "b", displayName: "Mei" }, "a", "Mei"],
    [{ id: null, userId: "b" }, "b", ""],
    [{}, "", ""],
  ])("reads the id and name of %j", (json, id, name) => {
    const profile = UserProfile.fromJson(json);
    expect([profile.id, profile.displayName]).toEqual([id, name]);
  });

  it.each([[{ id: "u", inviteApproved: "yes" }], [{ id: "u", pushNotificationsEnabled: 1 }]])(
    "cannot read a truth value that is no boolean: %j",
    (json) => {
      // The same bad input has two outcomes: fromJson throws, while tryFromJson turns the failure
      // into undefined.
      expect(() => UserProfile.fromJson(json)).toThrow();
      expect(UserProfile.tryFromJson(json)).toBeUndefined();
    },
  );

  it("reads null truth values as none and keeps scalar texts", () => {
    const profile = UserProfile.fromJson({ id: "u", inviteApproved: null, bio: 12, locale: true });
    expect(profile.inviteApproved).toBeUndefined();
    expect([profile.bio, profile.locale]).toEqual(["12", "true"]);
  });

  it("writes only the set keys, in declared order, and reads them back", () => {
    expect(UserProfile.fromJson({ id: "u", displayName: "Mei" }).toJson()).toEqual({
      id: "u",
      displayName: "Mei",
    });
    const full = UserProfile.fromJson({
      allowAiHostMatch: false,
      displayName: "Mei",
      id: "u",
      bio: "hi",
      needsInviteCode: true,
    });
    // toEqual on objects ignores key order, so the order is checked on the key list; the input
    // above is deliberately shuffled.
    expect(Object.keys(full.toJson())).toEqual([
      "id",
      "displayName",
      "bio",
      "needsInviteCode",
      "allowAiHostMatch",
    ]);
    expect(UserProfile.fromJson(full.toJson())).toEqual(full);
  });

  it("copyWith clears the optional texts only when given as none", () => {
    const profile = UserProfile.fromJson({ id: "u", displayName: "Mei", bio: "hi", locale: "zh" });
    // Both keys are present with undefined, yet only `bio` is cleared. `displayName` is not
    // optional and keeps its value, as does `locale`, whose key is left out.
    const copy = profile.copyWith({ bio: undefined, displayName: undefined });
    expect([copy.bio, copy.locale, copy.displayName]).toEqual([undefined, "zh", "Mei"]);
  });

  it.each([
    ["completed", true],
    ["Completed", false],
    [undefined, false],
  ])("onboardingState %s completes onboarding: %s", (state, done) => {
    expect(UserProfile.fromJson({ id: "u", onboardingState: state }).onboardingCompleted).toBe(
      done,
    );
  });
});

describe("ServiceRegion", () => {
  // Either the script Hans or the country CN is enough, so "zh-Hant-CN" counts as mainland China.
  // The language is required as well, which rules out "en-CN". Underscores are turned into hyphens
  // before parsing, and a text that does not parse gives global.
  it.each([
    ["zh-Hans-CN", "mainlandChina"],
    ["zh-CN", "mainlandChina"],
    ["zh_CN", "mainlandChina"],
    ["zh-Hans", "mainlandChina"],
    ["zh-Hant-CN", "mainlandChina"],
    ["zh-TW", "global"],
    ["zh-Hant-HK", "global"],
    ["zh", "global"],
    ["en-CN", "global"],
    ["ja-JP", "global"],
    ["not a locale!", "global"],
  ])("a fresh install in %s starts in %s", (locale, region) => {
    expect(resolveInitialServiceRegion(locale)).toBe(region);
  });

  it.each(["MAINLANDCHINA", "", "cn", "global"])("code %j reads as global", (code) => {
    expect(serviceRegionFromCode(code)).toBe("global");
  });
});

describe("AppShellState", () => {
  // The locale is given so the result does not depend on the machine. Sharing one state between
  // tests works because it is frozen and copyWith returns a new one.
  const base = AppShellState.initial("en-US");

  it("copyWith clears clearable fields with none and ignores none elsewhere", () => {
    const signedIn = base.copyWith({ session: userSession("u", "t"), onboardingCompleted: true });
    const copy = signedIn.copyWith({ session: undefined, onboardingCompleted: undefined });
    expect(copy.session).toBeUndefined();
    expect(copy.onboardingCompleted).toBe(true);
    // Even an empty change builds a new object.
    expect(signedIn.copyWith({})).not.toBe(signedIn);
  });

  it("leaves the active room out of the unread counts", () => {
    const state = base.copyWith({
      unreadCountByRoom: new Map([
        ["a", 2],
        ["b", 3],
      ]),
      unreadMentionByRoom: new Map([["b", true]]),
      activeChatRoomId: "b",
    });
    expect(state.totalUnreadCount).toBe(2);
    expect(state.copyWith({ activeChatRoomId: undefined }).totalUnreadCount).toBe(5);
    // An active room without a count takes nothing off the sum, so it stays 2 + 3 = 5.
    expect(state.copyWith({ activeChatRoomId: "zzz" }).totalUnreadCount).toBe(5);
    // For the active room zero wins over both the stored 3 and the fallback 9; the fallback serves
    // only rooms without an entry.
    expect(state.unreadCountForRoom("b", 9)).toBe(0);
    expect(state.unreadCountForRoom("c", 9)).toBe(9);
    expect(state.hasUnreadMentionForRoom("b")).toBe(false);
  });

  // Both parts are trimmed before they are joined, and a blank one on either side means no
  // signature.
  it.each([
    [" u1 ", " tok ", "u1:tok"],
    ["u1", "   ", undefined],
    ["", "tok", undefined],
  ])("signature of user %j and token %j is %j", (userId, token, signature) => {
    expect(sessionSignature(base.copyWith({ session: userSession(userId, token) }))).toBe(
      signature,
    );
  });

  it("has no signature without a session", () => {
    expect(sessionSignature(base)).toBeUndefined();
  });
});
