import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from "vitest";
import { FRIEND_SEED_USERS, SEED_FRIENDSHIPS } from "../../../../server/seed/friends";
import { SEED_USERS } from "../../../../server/seed/seed_users";
import { startTestStandIn, type TestStandIn } from "../../../../server/testing/standin_harness";
import { permissionServiceProvider, platformHostProvider } from "../../../app/providers";
import { locationWindowStartMs } from "../../../core/platform/current_location";
import { FakePlatformHost } from "../../../core/platform/method_channel";
import { FakePermissionService } from "../../../core/platform/permissions";
import { FakeClock } from "../../../core/time/clock";
import { userSession } from "../../../api/user_session";
import { makeAppHarness, type AppHarness } from "../../app/testing/app_fixtures";
import { friendsProvider, friendsServiceProvider } from "./providers";
import type { WebPermissionService } from "../../../core/platform/permissions";

let standIn: TestStandIn;
let app: AppHarness;
let stopWatching: () => void;

beforeAll(async () => {
  standIn = await startTestStandIn();
});
afterAll(() => standIn.close());
beforeEach(async () => {
  await standIn.control.reset();
  // Inside the dates when the device's place may be sent, with the permission given.
  const clock = new FakeClock();
  clock.set(locationWindowStartMs + 60_000);
  const host = new FakePlatformHost();
  host.setMethods("velisto/platform", { currentLocation: { latitude: 31.23, longitude: 121.47 } });
  app = makeAppHarness({
    apiOrigin: standIn.url,
    clock,
    overrides: [
      platformHostProvider.overrideWith(() => host),
      permissionServiceProvider.overrideWith(
        () =>
          new FakePermissionService({
            locationWhenInUse: "granted",
          }) as unknown as WebPermissionService,
      ),
    ],
  });
  stopWatching = app.container.listen(friendsProvider, () => {});
  const session = await standIn.control.session({ userId: SEED_USERS.linXiao.id });
  app.shell.setSession(userSession(session.userId, session.accessToken, session.refreshToken));
});
afterEach(() => {
  stopWatching();
  app.dispose();
});

it("loads the seeded friends and requests, answers one and opens a chat", async () => {
  const service = app.container.read(friendsServiceProvider);
  await service.refresh();
  const state = () => app.container.read(friendsProvider);
  expect(state().friends.map((row) => row.user?.displayName)).toEqual(["周子墨", "许安然"]);
  expect(app.state.incomingFriendRequestCount).toBe(2);

  expect(await service.handleRequest(SEED_FRIENDSHIPS.suToLin, true)).toBeUndefined();
  expect(state().friends.map((row) => row.user?.id)).toContain(FRIEND_SEED_USERS.suMu.id);
  expect(app.state.incomingFriendRequestCount).toBe(1);

  // Answering it again is refused by the server, and the text reaches the caller.
  expect(await service.handleRequest(SEED_FRIENDSHIPS.suToLin, false)).toBe(
    "好友申请不存在或已处理",
  );

  expect(await service.openChat(SEED_USERS.zhouZimo.id, "周子墨")).toBe(true);
  expect(app.state.pendingOpenRoomId).toMatch(/^room_/);
  expect(app.http.requests.at(-1)?.json).toEqual({ latitude: 31.23, longitude: 121.47 });
});

it("keeps working across a token refresh forced by the server", async () => {
  const service = app.container.read(friendsServiceProvider);
  await service.refresh();
  const before = app.state.session?.token;
  await standIn.control.expireToken(SEED_USERS.linXiao.id);
  expect(await service.refreshRequestsOnly()).toBe(false);
  expect(app.state.session?.token).not.toBe(before);
  expect(app.container.read(friendsProvider).friends).toHaveLength(2);
  expect(app.state.incomingFriendRequestCount).toBe(2);
});
