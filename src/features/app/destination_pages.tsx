import type { ComponentType } from "react";
import type { Container } from "../../core/container";
import { PageChunk, usePageChunk } from "../../core/navigation";
import { openingSessionStorageProvider } from "./application/providers";
import type { AppShellDestination } from "./domain/app_tab";

export type PageDestination = Exclude<AppShellDestination, "splash">;

/**
 * Each destination's page is its own chunk, so the first screen loads only its own code. The
 * chunk a launch most likely needs is fetched at once, while the shell restores the session.
 */
const _chunks: Record<PageDestination, PageChunk<ComponentType>> = {
  auth: new PageChunk(() => import("../auth/auth_page").then((m) => m.AuthPage)),
  inviteGate: new PageChunk(() => import("../auth/invite_gate_page").then((m) => m.InviteGatePage)),
  onboarding: new PageChunk(() =>
    import("../onboarding/onboarding_page").then((m) => m.OnboardingPage),
  ),
  mainTabs: new PageChunk(() => import("./main_tab_page").then((m) => m.MainTabPage)),
};

/** Starts fetching a destination's page before it is shown. */
export function preloadDestinationPage(destination: PageDestination): void {
  _chunks[destination].preload();
}

/**
 * Starts fetching the page the first screen most likely shows, as early as the app starts: the
 * main tabs when a user id is stored, else sign-in.
 */
export function preloadLikelyFirstDestination(container: Container): void {
  void container.read(openingSessionStorageProvider.future).then(
    (storage) => preloadDestinationPage(storage.loadStoredUserId() ? "mainTabs" : "auth"),
    () => {},
  );
}

/**
 * The page of a destination once its code is there, else undefined (the caller keeps showing
 * the splash, and the code is tried again until it loads). Unlike a suspending lazy page, this
 * shows the page the moment it has loaded.
 */
export function useDestinationPage(destination: PageDestination): ComponentType | undefined {
  return usePageChunk(_chunks[destination]);
}
