/*
 * Pins down, in two tables of inputs and expected results, which destination a shell state leads
 * to and how a count becomes badge text.
 */
import { describe, expect, it } from "vitest";
import { AppShellState } from "./app_shell_state";
import { appShellDestinationOf, tabBadgeText } from "./app_shell_destination";
import { userSession } from "../../api/user_session";

const session = userSession("u1", "t1");

describe("appShellDestinationOf", () => {
  const base = AppShellState.initial("zh-CN");
  // Rows that meet several conditions fix the precedence: splash wins over a held session, and the
  // invite gate wins over finished onboarding.
  it.each([
    ["not booted, even with a session", base.copyWith({ session }), false, "splash"],
    ["bootstrapping", base.copyWith({ bootstrapping: true, session }), true, "splash"],
    ["no session", base, true, "auth"],
    [
      "invite gate wins over a finished onboarding",
      base.copyWith({ session, inviteGateRequired: true, onboardingCompleted: true }),
      true,
      "inviteGate",
    ],
    ["onboarded", base.copyWith({ session, onboardingCompleted: true }), true, "mainTabs"],
    ["not onboarded", base.copyWith({ session }), true, "onboarding"],
  ] as const)("%s", (_, state, booted, expected) => {
    expect(appShellDestinationOf(state, booted)).toBe(expected);
  });
});

describe("tabBadgeText", () => {
  // Zero and negative counts give no badge, and 99 is the last count shown exactly.
  it.each([
    [0, undefined],
    [-2, undefined],
    [1, "1"],
    [99, "99"],
    [100, "99+"],
    [250, "99+"],
  ])("%d gives %s", (count, text) => {
    expect(tabBadgeText(count)).toBe(text);
  });
});
