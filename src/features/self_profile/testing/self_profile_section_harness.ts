import { expect, vi } from "vitest";
import { localTimezoneProvider } from "../../../core/platform/host_providers";
import { PageGuardController } from "../../../core/navigation/page_guard";
import type { LocalTimezone } from "../../../core/platform/local_timezone";
import type { FakePreferenceStore } from "../../../core/platform/preference_store";
import { fakeTime } from "../../../core/time/scheduler";
import { schedulerProvider } from "../../../core/time/providers";
import { appShellProvider } from "../../../session/application/providers";
import { pageSessionKey } from "../../../session/application/page_session";
import { userSession } from "../../../api/user_session";
import { makeAppHarness } from "../../../session/testing/app_fixtures";
import { zuruzApiClientProvider } from "../../discovery/application/providers";
import { zuruzSelfProfileCacheProvider } from "../application/providers";
import {
  createSelfProfileSectionController,
  selfProfileSectionInputs,
} from "../application/self_profile_section_binding";

/** What the harness uses of a test stand-in (the client code never imports the stand-in). */
export interface SectionStandIn {
  readonly url: string;
  readonly control: {
    session(body: { userId?: string; phone?: string }): Promise<{
      userId: string;
      accessToken: string;
      refreshToken: string;
    }>;
    requests(): Promise<{ method: string; path: string }[]>;
  };
}

const zone = { currentIdentifier: () => Promise.resolve("Asia/Shanghai") } as LocalTimezone;

/**
 * The questionnaire section against a stand-in: the app's container with fake time, a page
 * guard that is mounted and on top, and the shell inputs fed to the controller on every change,
 * as the component does on every build.
 */
export function makeSectionHarness(
  standIn: SectionStandIn,
  options: { preferences?: FakePreferenceStore } = {},
) {
  const { clock, scheduler } = fakeTime(Date.now());
  const discoveryRefreshes: number[] = [];
  const app = makeAppHarness({
    apiOrigin: standIn.url,
    clock,
    preferences: options.preferences,
    overrides: [
      localTimezoneProvider.overrideWith(() => zone),
      schedulerProvider.overrideWith(() => scheduler),
    ],
  });
  let routeIsCurrent = true;
  const guard = new PageGuardController({
    isRouteCurrent: () => routeIsCurrent,
    sessionKey: () => pageSessionKey(app.container),
    scheduler,
    frame: (run) => {
      const id = scheduler.setTimeout(run, 16);
      return () => scheduler.clearTimeout(id);
    },
  });
  guard.attach();
  let section: ReturnType<typeof createSelfProfileSectionController> | undefined;
  const build = () => section?.update(selfProfileSectionInputs(app.state, routeIsCurrent));
  // The component rebuilds on every change of the shell state it watches.
  const stopBuilding = app.container.listen(appShellProvider, () => build());
  const harness = {
    app,
    clock,
    scheduler,
    guard,
    discoveryRefreshes,
    get section() {
      return section!;
    },
    get state() {
      return section!.state;
    },
    /** Mounts the section, as the tab page does. */
    mount() {
      section = createSelfProfileSectionController(app.container, guard, {
        api: () => app.container.read(zuruzApiClientProvider),
        refreshPersonas: () => discoveryRefreshes.push(clock.now()),
      });
      build();
      return section;
    },
    /** Re-runs the section's build after a change of the shell or the route. */
    build,
    setRouteCurrent(value: boolean) {
      routeIsCurrent = value;
      build();
    },
    /** Signs in a user by id, or the one of a phone number (13800138000 by default). */
    async signIn(userId?: string, phone = "13800138000") {
      const session = await standIn.control.session(userId ? { userId } : { phone });
      app.shell.setSession(userSession(session.userId, session.accessToken, session.refreshToken));
      return session;
    },
    /** Signed in on the Me tab with the section mounted and its first load done. */
    async openOnMeTab(userId?: string) {
      harness.selectTab("zuruz");
      const session = await harness.signIn(userId);
      harness.mount();
      await harness.until(() => expect(harness.state.loading).toBe(false));
      return session;
    },
    /** Fills in the editor's question (its first option, or a text) and saves it. */
    async answerCurrent(text = "认真想了想") {
      const question = harness.state.currentQuestion!;
      if (question.type === "single" || question.type === "multi") {
        section!.onSelectedOptionsChanged(new Set([question.options[0]!.value]));
      } else {
        section!.onAnswerTextChanged(text);
      }
      await section!.onSubmitAnswer();
    },
    selectTab(tab: "zuruz" | "chats") {
      app.shell.selectTab(tab);
    },
    cache: () => app.container.read(zuruzSelfProfileCacheProvider.future),
    /** Lets timers due within `ms` fire and waits (real time) until `check` passes. */
    async until(check: () => void | Promise<void>, ms = 0) {
      await scheduler.advanceAsync(ms);
      await vi.waitFor(check, { timeout: 4000, interval: 5 });
    },
    requestsTo: async (method: string, path: string) =>
      (await standIn.control.requests()).filter((r) => r.method === method && r.path === path)
        .length,
    dispose() {
      stopBuilding();
      section?.dispose();
      guard.detach();
      app.dispose();
    },
  };
  return harness;
}

export type SectionHarness = ReturnType<typeof makeSectionHarness>;
