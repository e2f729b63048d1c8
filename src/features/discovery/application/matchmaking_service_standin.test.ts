import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from "vitest";
import { PERSONA_CATALOGUE } from "../../../../server/seed/personas_seed";
import { SEED_USERS } from "../../../../server/seed/seed_users";
import { startTestStandIn, type TestStandIn } from "../../../../server/testing/standin_harness";
import { userSession } from "../../../api/user_session";
import {
  permissionServiceProvider,
  platformHostProvider,
} from "../../../core/platform/host_providers";
import { FakePlatformHost } from "../../../core/platform/method_channel";
import {
  FakePermissionService,
  type WebPermissionService,
} from "../../../core/platform/permissions";
import { schedulerProvider } from "../../../core/time/providers";
import { makeAppHarness, type AppHarness } from "../../../session/testing/app_fixtures";
import { AIPersona } from "../domain/ai_persona";
import { zuruzMatchmakingProvider, zuruzProvider } from "./providers";

let standIn: TestStandIn;
let app: AppHarness;
let stopWatching: () => void;

/**
 * Sets activated by hand because the service refuses any other persona before it sends a request.
 */
const personaOf = (find: (p: (typeof PERSONA_CATALOGUE)[number]) => boolean) => {
  const { id, name, maxGroupSize } = PERSONA_CATALOGUE.find(find)!;
  return AIPersona.fromJson({ id, name, maxGroupSize, activated: true });
};
const solo = personaOf((p) => p.activatedByDefault && !p.maxGroupSize);
/**
 * Three seats is the threshold at which the service takes the group path, so this persona is
 * queued where solo is enqueued one-to-one.
 */
const group = personaOf((p) => p.activatedByDefault && (p.maxGroupSize ?? 0) >= 3);

const control = (body: Record<string, unknown>) =>
  fetch(`${standIn.url}/__control/matchmaking`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });

beforeAll(async () => {
  standIn = await startTestStandIn();
});
afterAll(() => standIn.close());
beforeEach(async () => {
  await standIn.control.reset();
  await control({ matchDelayMs: 20, groupFormDelayMs: 150 });
  const host = new FakePlatformHost();
  host.setMethods("velisto/platform", { currentLocation: { latitude: 31.23, longitude: 121.47 } });
  app = makeAppHarness({
    apiOrigin: standIn.url,
    overrides: [
      platformHostProvider.overrideWith(() => host),
      permissionServiceProvider.overrideWith(
        () => new FakePermissionService({}) as unknown as WebPermissionService,
      ),
    ],
  });
  stopWatching = app.container.listen(zuruzProvider, () => {});
  const session = await standIn.control.session({ userId: SEED_USERS.linXiao.id });
  // Must come before any match call: without a user id the quota check returns false and a start
  // ends silently.
  app.shell.setSession(userSession(session.userId, session.accessToken, session.refreshToken));
});
afterEach(() => {
  stopWatching();
  app.dispose();
});

/**
 * Both read through app at call time, since beforeEach replaces the harness for each test.
 */
const service = () => app.container.read(zuruzMatchmakingProvider);
const state = () => app.container.read(zuruzProvider);

it("deals a hand and a flip opens the matched room in Chats", async () => {
  await service().dealCards(solo);
  const round = state().dealCardsState;
  expect(round.status).toBe("dealt");
  expect(round.cards.length).toBeGreaterThanOrEqual(2);
  // The flip takes its deal id from the state, not from the card, so it works only while the round
  // is still dealt.
  await service().flipDealCard(round.cards[0]!);
  expect(state().dealCardsState.status).toBe("idle");
  expect(app.state.selectedTab).toBe("chats");
  expect(app.state.pendingOpenRoomId).toMatch(/^room_/);
});

it("opens the room of an enqueue whose request needed a token refresh", async () => {
  await standIn.control.expireToken(SEED_USERS.linXiao.id);
  const before = app.state.session?.token;
  await service().startMatch(solo);
  // A changed token proves the refresh took place; the match survives it because the user stayed
  // the same.
  expect(app.state.session?.token).not.toBe(before);
  expect(state().matchEntryState.status).toBe("matched");
  expect(app.state.pendingOpenRoomId).toMatch(/^room_/);
});

it("shows the quota dialog once the day's matches are used", async () => {
  await control({ userId: SEED_USERS.linXiao.id, used: 3 });
  await service().startMatch(solo);
  expect(state().matchQuotaModal?.kind).toBe("needAnswers");
  // The refusal comes before matching is written, so the entry never leaves idle.
  expect(state().matchEntryState.status).toBe("idle");
  service().handleQuotaPrimaryAction();
  expect(app.state.selectedTab).toBe("zuruz");
});

it("queues for a group and a poll on the scheduler finds the formed group", async () => {
  await service().startMatch(group);
  expect(state().matchEntryState).toMatchObject({ status: "queued", personaId: group.id });
  const scheduler = app.container.read(schedulerProvider);
  await new Promise<void>((resolve) => {
    // Polls every 40 ms against a group delay set to 150, without waiting for the previous poll; a
    // late second resolve does nothing.
    const timer = scheduler.setInterval(() => {
      void service()
        .refreshGroupQueue(group)
        .then(() => {
          // A formed group sets the entry to idle, not matched, and a failure ends the wait too,
          // so the checks below tell them apart.
          if (state().matchEntryState.status === "queued") return;
          scheduler.clearInterval(timer);
          resolve();
        });
    }, 40);
  });
  expect(state().matchEntryState.status).toBe("idle");
  expect(app.state.pendingOpenRoomId).toMatch(/^room_/);
});

it("drops a running match when another user signs in", async () => {
  await control({ userId: SEED_USERS.linXiao.id, next: "matched", delayMs: 150 });
  const run = service().startMatch(solo);
  // Switches user at about 60 ms, while the reply delayed by 150 ms is still outstanding.
  await new Promise((resolve) => setTimeout(resolve, 60));
  const other = await standIn.control.session({ userId: SEED_USERS.zhouZimo.id });
  app.shell.setSession(userSession(other.userId, other.accessToken, other.refreshToken));
  // The dropped run resolves normally: the service sees the changed identity and returns without
  // writing or opening a room.
  await run;
  expect(state().matchEntryState.status).toBe("idle");
  expect(app.state.pendingOpenRoomId).toBeUndefined();
});
