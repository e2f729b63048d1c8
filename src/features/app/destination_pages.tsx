import { useEffect, useState, type ComponentType } from "react";
import type { AppShellDestination } from "./domain/app_tab";

export type PageDestination = Exclude<AppShellDestination, "splash">;

/**
 * Each destination's page is its own chunk, so the first screen loads only its own code. The
 * chunk a launch most likely needs is fetched at once, while the shell restores the session.
 */
const _loaders: Record<PageDestination, () => Promise<ComponentType>> = {
  auth: () => import("../auth/auth_page").then((m) => m.AuthPage),
  inviteGate: () => import("../auth/invite_gate_page").then((m) => m.InviteGatePage),
  onboarding: () => import("../onboarding/onboarding_page").then((m) => m.OnboardingPage),
  mainTabs: () => import("./main_tab_page").then((m) => m.MainTabPage),
};

const _loaded = new Map<PageDestination, ComponentType>();
const _loading = new Map<PageDestination, Promise<ComponentType>>();

function _load(destination: PageDestination): Promise<ComponentType> {
  let loading = _loading.get(destination);
  if (!loading) {
    loading = _loaders[destination]().then((page) => {
      _loaded.set(destination, page);
      return page;
    });
    // A failed fetch is tried again the next time the page is wanted.
    loading.catch(() => _loading.delete(destination));
    _loading.set(destination, loading);
  }
  return loading;
}

/** Starts fetching a destination's page before it is shown. */
export function preloadDestinationPage(destination: PageDestination): void {
  _load(destination).catch(() => {});
}

/**
 * The page of a destination once its code is there, else undefined (the caller keeps showing
 * the splash). Unlike a suspending lazy page, this shows the page the moment it has loaded.
 */
export function useDestinationPage(destination: PageDestination): ComponentType | undefined {
  const [, setLoadedCount] = useState(0);
  const page = _loaded.get(destination);
  useEffect(() => {
    if (page) return;
    let alive = true;
    _load(destination).then(
      () => alive && setLoadedCount((count) => count + 1),
      () => {},
    );
    return () => {
      alive = false;
    };
  }, [destination, page]);
  return page;
}
