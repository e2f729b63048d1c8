/*
 * Covers the path from a raw verify reply to the sign-in arguments. The first group fixes how
 * fields are read: which key wins, what counts as text and which flags are refused. The second
 * builds replies through the same reader and checks the gate decision and the optional fields
 * handed on.
 */
import { describe, expect, it } from "vitest";
import { VerifyResponse, VerifyResponseFormatError, signInArgsOf } from "./auth_models";

describe("VerifyResponse.fromJson", () => {
  it("falls back to accessToken and user.id, taking numbers as text", () => {
    const reply = VerifyResponse.fromJson({ accessToken: "at", user: { id: 7 } });
    expect(reply.token).toBe("at");
    expect(reply.userId).toBe("7");
    expect(reply.hasUsableSession).toBe(true);
  });

  // An empty text is present and not null, so the search stops at the first key: "at" and "u1" are
  // not used and the session is unusable.
  it("does not fall back from an empty token or user id", () => {
    const reply = VerifyResponse.fromJson({
      token: "",
      accessToken: "at",
      userId: "",
      user: { id: "u1" },
    });
    expect(reply.token).toBe("");
    expect(reply.userId).toBe("");
    expect(reply.hasUsableSession).toBe(false);
  });

  // Only a JSON object is asked for its id, so a text or list user gives the empty text and no
  // error.
  it.each([
    ["a text user", { token: "t", user: "u1" }],
    ["a list user", { token: "t", user: ["u1"] }],
    ["no user at all", { token: "t" }],
  ])("gives an empty user id for %s", (_name, json) => {
    expect(VerifyResponse.fromJson(json).userId).toBe("");
  });

  it("never turns an object into a token", () => {
    expect(VerifyResponse.fromJson({ token: { a: 1 }, userId: "u" }).hasUsableSession).toBe(false);
  });

  // The text "true" throws although it reads like a flag, while null counts as absent and the
  // reply is still built.
  it.each(["needsInviteCode", "inviteGateEnabled", "inviteApproved"])(
    "refuses a %s that is not a truth value",
    (key) => {
      expect(() => VerifyResponse.fromJson({ token: "t", userId: "u", [key]: "true" })).toThrow(
        VerifyResponseFormatError,
      );
      expect(VerifyResponse.fromJson({ token: "t", userId: "u", [key]: null })).toBeInstanceOf(
        VerifyResponse,
      );
    },
  );
});

describe("sign-in hand-off", () => {
  // Undefined flags decide nothing by themselves: an enabled gate without an approval holds, but
  // needsInviteCode holds it whatever the approval says.
  it.each([
    ["all flags absent", {}, false],
    ["gate on, approval absent", { inviteGateEnabled: true }, true],
    ["gate on and approved", { inviteGateEnabled: true, inviteApproved: true }, false],
    ["code needed even when approved", { needsInviteCode: true, inviteApproved: true }, true],
    ["gate off, not approved", { inviteGateEnabled: false, inviteApproved: false }, false],
  ])("%s", (_name, flags, required) => {
    const reply = VerifyResponse.fromJson({ token: "t", userId: "u", ...flags });
    expect(signInArgsOf(reply).inviteGateRequired).toBe(required);
  });

  // toEqual also accepts a key set to undefined, so this shows that the blank refresh token is not
  // passed on, not that its key is missing.
  it("passes the tokens and the acquire address; a blank refresh token is none", () => {
    const reply = VerifyResponse.fromJson({
      token: "t",
      userId: "u",
      refreshToken: " ",
      inviteAcquireUrl: "https://x.example/invite",
    });
    expect(signInArgsOf(reply)).toEqual({
      userId: "u",
      token: "t",
      inviteGateRequired: false,
      inviteAcquireUrl: "https://x.example/invite",
    });
  });
});
