import { lazy, type ComponentType } from "react";
import type { AppShellDestination } from "./domain/app_tab";

type _PageDestination = Exclude<AppShellDestination, "splash">;

/**
 * Each destination's page is its own chunk, so the first screen loads only its own code. The
 * chunk a launch most likely needs is fetched at once, while the shell restores the session.
 */
const _loaders: Record<_PageDestination, () => Promise<{ default: ComponentType }>> = {
  auth: () => import("../auth/auth_page").then((m) => ({ default: m.AuthPage })),
  inviteGate: () => import("../auth/invite_gate_page").then((m) => ({ default: m.InviteGatePage })),
  onboarding: () =>
    import("../onboarding/onboarding_page").then((m) => ({ default: m.OnboardingPage })),
  mainTabs: () => import("./main_tab_page").then((m) => ({ default: m.MainTabPage })),
};

const _started = new Map<_PageDestination, Promise<{ default: ComponentType }>>();

function _load(destination: _PageDestination): Promise<{ default: ComponentType }> {
  let loading = _started.get(destination);
  if (!loading) {
    loading = _loaders[destination]();
    // A failed fetch may be retried on the next render.
    loading.catch(() => _started.delete(destination));
    _started.set(destination, loading);
  }
  return loading;
}

export const destinationPages: Record<_PageDestination, ComponentType> = {
  auth: lazy(() => _load("auth")),
  inviteGate: lazy(() => _load("inviteGate")),
  onboarding: lazy(() => _load("onboarding")),
  mainTabs: lazy(() => _load("mainTabs")),
};

/** Starts fetching a destination's page before it is shown. */
export function preloadDestinationPage(destination: _PageDestination): void {
  void _load(destination).catch(() => {});
}
