import type { AppShellState } from "./app_shell_state";
import type { AppShellDestination } from "./app_tab";

/**
 * The one destination the root shows, tested in this order. A stored user whose tokens are
 * still being decrypted counts as signed in, so the first screen does not wait for them.
 */
export function appShellDestinationOf(state: AppShellState, booted: boolean): AppShellDestination {
  const restoring = state.restoringSessionUserId !== undefined;
  if (!restoring && (!booted || state.bootstrapping)) return "splash";
  if (!state.session && !restoring) return "auth";
  if (state.inviteGateRequired) return "inviteGate";
  if (state.onboardingCompleted) return "mainTabs";
  return "onboarding";
}

/** The text of a tab's count badge, or none when the badge is hidden. */
export function tabBadgeText(count: number): string | undefined {
  if (!(count > 0)) return undefined;
  return count < 100 ? String(Math.floor(count)) : "99+";
}
