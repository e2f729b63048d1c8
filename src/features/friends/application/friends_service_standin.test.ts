import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FRIEND_SEED_USERS, SEED_FRIENDSHIPS } from "../../../../server/seed/friends";
import { SEED_USERS } from "../../../../server/seed/seed_users";
import { startTestStandIn, type TestStandIn } from "../../../../server/testing/standin_harness";
import {
  permissionServiceProvider,
  platformHostProvider,
} from "../../../core/platform/host_providers";
import { locationWindowStartMs } from "../../../core/platform/current_location";
import { FakePlatformHost } from "../../../core/platform/method_channel";
import { FakePermissionService } from "../../../core/platform/permissions";
import { FakeClock } from "../../../core/time/clock";
import { userSession } from "../../../api/user_session";
import { makeAppHarness, type AppHarness } from "../../../session/testing/app_fixtures";
import { friendsApiClientProvider, friendsProvider, friendsServiceProvider } from "./providers";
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

describe("refusals reach the screens as the server's sentence", () => {
  const { linXiao, zhouZimo } = SEED_USERS;
  const { suMu } = FRIEND_SEED_USERS;
  const requestText = async (publicId: string) => {
    const service = app.container.read(friendsServiceProvider);
    return service.requestFriendByPublicId(publicId, { throwOnError: true }).then(
      () => "sent",
      (error: Error) => error.message,
    );
  };

  it.each([
    ["asking oneself", () => requestText(linXiao.publicId), "不能添加自己为好友"],
    ["asking an id nobody has", () => requestText("NOPE9999"), "未找到该用户"],
    [
      "a report of 201 characters",
      () =>
        app.container.read(friendsServiceProvider).submitUserReport("理".repeat(201), zhouZimo.id),
      "投诉原因需为 1-200 个字",
    ],
    [
      "a chat with someone who is no friend",
      async () =>
        (await app.container.read(friendsApiClientProvider).openFriendChat(suMu.id)).error,
      expect.objectContaining({ message: "只能和好友发起聊天", code: "not_friends" }),
    ],
  ])("%s", async (_label, run, shown) => {
    expect(await run()).toEqual(shown);
  });
});
