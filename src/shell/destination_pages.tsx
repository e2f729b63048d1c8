import type { ComponentType } from "react";
import type { Container } from "../core/container";
import { PageChunk, usePageChunk } from "../core/navigation";
import {
  appShellProvider,
  appShellServiceProvider,
  openingSessionStorageProvider,
} from "../session/application/providers";
import { appShellDestinationOf } from "../session/domain/app_shell_destination";
import type { AppShellDestination } from "../session/domain/app_tab";

export type PageDestination = Exclude<AppShellDestination, "splash">;

/**
 * Each destination's page is its own chunk, so the first screen loads only its own code. The
 * chunk a launch most likely needs is fetched at once, while the shell restores the session.
 */
const _chunks: Record<PageDestination, PageChunk<ComponentType>> = {
  auth: new PageChunk(() => import("../features/auth/auth_page").then((m) => m.AuthPage)),
  inviteGate: new PageChunk(() =>
    import("../features/auth/invite_gate_page").then((m) => m.InviteGatePage),
  ),
  onboarding: new PageChunk(() =>
    import("../features/onboarding/onboarding_page").then((m) => m.OnboardingPage),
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
 * Settles once the shell knows its first destination and that page's code has loaded (or failed
 * to), so the root renders that page at once instead of its splash first.
 */
export function firstDestinationPageReady(container: Container): Promise<void> {
  return new Promise<void>((settle) => {
    let decided = false;
    const decide = () => {
      if (decided) return;
      const destination = appShellDestinationOf(
        container.read(appShellProvider),
        container.read(appShellServiceProvider).bootstrapped,
      );
      if (destination === "splash") return;
      decided = true;
      stop();
      _chunks[destination].load().then(
        () => settle(),
        () => settle(),
      );
    };
    // The start-up applies what it restored in several steps of one turn (the stored user, then
    // their flags): the destination is read once those have all landed.
    const stop = container.listen(appShellProvider, () => queueMicrotask(decide));
    decide();
  });
}

/**
 * The page of a destination once its code is there, else undefined (the caller keeps showing
 * the splash, and the code is tried again until it loads). Unlike a suspending lazy page, this
 * shows the page the moment it has loaded.
 */
export function useDestinationPage(destination: PageDestination): ComponentType | undefined {
  return usePageChunk(_chunks[destination]);
}
