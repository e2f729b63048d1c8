/*
 * Turns the app shell's state into the section's inputs and builds its controller from the
 * container's entries. The inputs are computed once for the constructor, while session, intent,
 * clients and cache are handed over as functions, so work that resumes after a wait reads what is
 * current then. The clock and the scheduler are read once, at creation.
 */
import type { Container } from "../../../core/container";
import type { PageGuard } from "../../../core/navigation/page_guard";
import { clockProvider, schedulerProvider } from "../../../core/time/providers";
import { appShellProvider } from "../../../session/application/providers";
import { pageSessionKey } from "../../../session/application/page_session";
import type { AppShellState } from "../../../session/domain/app_shell_state";
import { sessionIdentityKey, sessionIdentityOf } from "../../../session/domain/session_identity";
import { selfQuestionApiClientProvider, zuruzSelfProfileCacheProvider } from "./providers";
import type { SelfProfileDiscoveryLink } from "./self_profile_api";
import {
  SelfProfileSectionController,
  type SelfProfileSectionInputs,
} from "./self_profile_section_controller";

/** The section's inputs from the shell state and whether its route is on top. */
export function selfProfileSectionInputs(
  state: AppShellState,
  routeIsCurrent: boolean,
): SelfProfileSectionInputs {
  // Uses `||` for the cache id, so an empty user id also falls through to the profile id and then
  // to "anonymous". This id selects the snapshot a load reads.
  return {
    cacheUserId: state.session?.userId || state.profile?.id || "anonymous",
    sessionSignature: sessionIdentityKey(sessionIdentityOf(state)),
    pendingAnswerIntent: state.pendingZuruzAnswerIntent,
    intentSessionRevision: state.pendingZuruzIntentSessionRevision,
    sessionRevision: state.sessionRevision,
    selectedTabIsMe: state.selectedTab === "zuruz",
    routeIsCurrent,
  };
}

/**
 * A section controller wired to the app's entries; the page guard is the section's own, and
 * discovery's part comes from the page that shows the section.
 */
export function createSelfProfileSectionController(
  container: Container,
  guard: PageGuard,
  discovery: SelfProfileDiscoveryLink,
): SelfProfileSectionController {
  const shell = () => container.read(appShellProvider);
  return new SelfProfileSectionController(
    {
      guard,
      sessionKeyNow: () => pageSessionKey(container),
      api: discovery.api,
      questions: () => container.read(selfQuestionApiClientProvider),
      cache: () => container.read(zuruzSelfProfileCacheProvider.future),
      clock: container.read(clockProvider),
      scheduler: container.read(schedulerProvider),
      refreshDiscovery: discovery.refreshPersonas,
      // Reads the shell once per call, so that the four values belong to the same state and the
      // pending intent can be compared with the current session revision.
      intentNow: () => {
        const state = shell();
        return {
          pendingAnswerIntent: state.pendingZuruzAnswerIntent,
          intentSessionRevision: state.pendingZuruzIntentSessionRevision,
          sessionRevision: state.sessionRevision,
          selectedTabIsMe: state.selectedTab === "zuruz",
        };
      },
      // Goes through the notifier, because the pending intent belongs to the shell and not to the
      // section.
      consumeAnswerIntent: () =>
        container.read(appShellProvider.notifier).consumePendingZuruzAnswerIntent(),
    },
    selfProfileSectionInputs(shell(), guard.routeCurrentNow()),
  );
}
