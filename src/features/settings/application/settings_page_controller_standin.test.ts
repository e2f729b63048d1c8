/*
 * Drives the settings controller through the whole client stack against the local test server and
 * compares three places: the snapshot the page would show, the profile in the app shell and the
 * profile the server holds. Gates pause chosen requests to force an overlap, and the server's
 * control interface supplies refusals and incomplete replies. Time, notification permission and
 * the platform host are fakes. Every case starts from a reset server and a signed-in seed user
 * whose profile has just been loaded.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SEED_USERS } from "../../../../server/seed/seed_users";
import { startTestStandIn, type TestStandIn } from "../../../../server/testing/standin_harness";
import { FakeNotificationPermission } from "../../../core/platform/notification_permission";
import { FakePlatformHost } from "../../../core/platform/method_channel";
import { platformHostProvider } from "../../../core/platform/host_providers";
import { schedulerProvider } from "../../../core/time/providers";
import { fakeTime } from "../../../core/time/scheduler";
import { UserProfile } from "../../../session/domain/user_profile";
import { userSession } from "../../../api/user_session";
import { makeAppHarness, type AppHarness } from "../../../session/testing/app_fixtures";
import { makeSettingsPage } from "../testing/settings_fixtures";
import {
  notificationPermissionProvider,
  notificationPreferencesServiceProvider,
} from "./providers";
import { notificationPreferenceHooksProvider } from "../../../session/application/providers";

const lin = SEED_USERS.linXiao;
let standIn: TestStandIn;
let app: AppHarness;
let time: ReturnType<typeof fakeTime>;
let permission: FakeNotificationPermission;
let host: FakePlatformHost;

beforeAll(async () => {
  standIn = await startTestStandIn();
});
afterAll(() => standIn.close());
// The order matters: the reset clears what the previous case left on the server, the session is
// created on the reset server, and the final refresh needs that session. The refresh also stores
// the profile copy which the last group relies on.
beforeEach(async () => {
  await standIn.control.reset();
  time = fakeTime();
  permission = new FakeNotificationPermission("granted");
  host = new FakePlatformHost();
  app = makeAppHarness({
    apiOrigin: standIn.url,
    overrides: [
      schedulerProvider.overrideWith(() => time.scheduler),
      notificationPermissionProvider.overrideWith(() => permission),
      platformHostProvider.overrideWith(() => host),
      // The shell hands the settings service to the app's badge; so does this test.
      notificationPreferenceHooksProvider.overrideWith(
        (ref) => async () => ref.read(notificationPreferencesServiceProvider),
      ),
    ],
  });
  const session = await standIn.control.session({ userId: lin.id });
  app.shell.setSession(userSession(session.userId, session.accessToken, session.refreshToken));
  await app.service.refreshSessionProfileFromServer();
});
afterEach(() => app.dispose());

/**
 * Matches on the path alone, ignoring any query, and resolves relative addresses against the test
 * server. A request without a JSON body still yields an entry, so the length of the result counts
 * requests.
 */
function bodiesOf(method: string, path: string): Record<string, unknown>[] {
  return app.http.requests
    .filter((r) => r.method === method && new URL(r.url, standIn.url).pathname === path)
    .map((r) => r.json as Record<string, unknown>);
}

/**
 * Asks the server with a plain fetch instead of the app's client, so the answer shows what was
 * really stored and not the app's local copy.
 */
async function serverProfile(): Promise<Record<string, unknown>> {
  const session = app.state.session!;
  const reply = await fetch(`${standIn.url}/v2/me`, {
    headers: { Authorization: `Bearer ${session.token}` },
  });
  return ((await reply.json()) as { data: Record<string, unknown> }).data;
}

describe("profile writes in flight together", () => {
  it("an avatar upload and a nickname save both survive, locally and on the server", async () => {
    const { controller } = makeSettingsPage(app.container, time.scheduler);
    // Holds the upload at its last step. The nickname save then starts and finishes while the
    // upload is still open, and the upload completes onto a profile that has changed since it
    // began.
    const completion = app.http.gates.hold("POST /v2/me/avatar-upload/complete");
    const upload = controller.profile.pickAvatar();
    await completion.reached;
    controller.setField("nickname", "新名字");
    // The surrounding spaces check that the bio is trimmed before it is sent: both the local and
    // the server copy are expected without them.
    controller.setField("bio", "  新简介 ");
    await controller.profile.saveProfile();
    expect(controller.getSnapshot().toast).toBe("已保存");
    completion.open();
    await upload;

    expect(controller.getSnapshot().toast).toBe("头像已更新");
    expect(app.state.profile).toMatchObject({ displayName: "新名字", bio: "新简介" });
    expect(app.state.profile?.avatarUrl).toMatch(/\/uploads\//);
    const stored = await serverProfile();
    expect(stored).toMatchObject({ displayName: "新名字", bio: "新简介" });
    // Both sides must name the same picture. A save that sent the old avatar along, or an upload
    // applied to a copy from its start, would break one of these comparisons.
    expect(stored.avatarUrl).toBe(app.state.profile?.avatarUrl);
    // The save left the avatar and the AI-host switch alone.
    expect(Object.keys(bodiesOf("PUT", "/v2/me/profile")[0]!)).toEqual([
      "displayName",
      "bio",
      "locale",
    ]);
  });

  it("a profile without the AI-host switch never sends it as true", async () => {
    const profile = app.state.profile!;
    // Removes both optional values from the local profile only; the server still has its own, and
    // the last assertion reads the switch from there.
    const fields = { ...profile, allowAiHostMatch: undefined, locale: undefined };
    app.shell.setProfile(new UserProfile(fields));
    const { controller } = makeSettingsPage(app.container, time.scheduler);
    controller.syncFieldsFromProfile();
    await controller.profile.saveProfile();
    const [body] = bodiesOf("PUT", "/v2/me/profile");
    expect(body).not.toHaveProperty("allowAiHostMatch");
    // With no locale in the profile, the device's language tag is sent, and the save then puts it
    // into the local profile.
    expect(body).toMatchObject({ locale: "zh-CN" });
    expect(app.state.profile?.locale).toBe("zh-CN");
    // The omitted field left the server's value as it was.
    expect((await serverProfile()).allowAiHostMatch).toBe(true);
  });
});

describe("refusals show the server's sentence, never its code", () => {
  // Columns: title, edited field, typed text, expected toast, then nickname and bio after the
  // refusal. Both texts are one character over the limit, 33 against 32 and 201 against 200. The
  // nickname returns to the stored name, while the refused bio stays in its field for correction.
  it.each([
    ["a nickname of 33 characters", "nickname", "名".repeat(33), "昵称最多 32 个字", "林晓", ""],
    [
      "a bio of 201 characters",
      "bio",
      "简".repeat(201),
      "简介最多 200 个字",
      "林晓",
      "简".repeat(201),
    ],
  ] as const)("%s: the toast, and the nickname field back at the stored name", async (...row) => {
    const [, field, text, toast, nickname, bio] = row;
    const { controller } = makeSettingsPage(app.container, time.scheduler);
    controller.syncFieldsFromProfile();
    // Empties the bio first, so the nickname row can expect an empty bio whatever the seed user
    // has.
    controller.setField("bio", "");
    controller.setField(field, text);
    await controller.profile.saveProfile();
    expect(controller.getSnapshot()).toMatchObject({ toast, nickname, bio, profileSaving: false });
    expect(app.state.profile?.displayName).toBe("林晓");
  });

  it("a public id refused for another reason than being taken", async () => {
    // The prepared reply carries both a code and a message; the toast must be the message.
    await standIn.control.fail({
      method: "PUT",
      path: "/v2/me/public-id",
      status: 409,
      body: { code: "public_id_reserved", message: "这个 ID 暂不开放" },
    });
    const { controller } = makeSettingsPage(app.container, time.scheduler);
    controller.setField("publicId", "admin");
    expect(await controller.profile.savePublicId()).toBe(false);
    expect(controller.getSnapshot().toast).toBe("这个 ID 暂不开放");
  });
});

describe("empty server fields", () => {
  it("a public-id reply without the id keeps the id that was sent", async () => {
    const { controller } = makeSettingsPage(app.container, time.scheduler);
    // The same control with status 200 produces a success whose data lacks the id.
    await standIn.control.fail({
      method: "PUT",
      path: "/v2/me/public-id",
      status: 200,
      body: { code: 200, data: {} },
    });
    controller.setField("publicId", " lin_new ");
    expect(await controller.profile.savePublicId()).toBe(true);
    // " lin_new " was trimmed and put in upper case before sending, and the editing service falls
    // back to the id as sent when the reply has none.
    expect(controller.getSnapshot().publicId).toBe("LIN_NEW");
    expect(app.state.profile?.publicId).toBe("LIN_NEW");
  });

  it("an avatar completion without an address is a failure and changes nothing", async () => {
    const before = app.state.profile?.avatarUrl;
    const { controller } = makeSettingsPage(app.container, time.scheduler);
    // An empty address makes uploadAvatar report a failure before it touches the live profile, so
    // the old avatar stays.
    await standIn.control.fail({
      method: "POST",
      path: "/v2/me/avatar-upload/complete",
      status: 200,
      body: { code: 200, data: { avatarUrl: "" } },
    });
    await controller.profile.pickAvatar();
    expect(controller.getSnapshot()).toMatchObject({
      toast: "头像上传完成失败",
      avatarUploading: false,
    });
    expect(app.state.profile?.avatarUrl).toBe(before);
  });
});

describe("notification actions", () => {
  it("switching push on while the system refuses turns it off on the server and locally", async () => {
    // The permission starts undecided and the prompt is answered with a refusal, which leads
    // updatePush into its branch for a missing permission.
    permission.current = "undetermined";
    permission.answer = "denied";
    const { controller } = makeSettingsPage(app.container, time.scheduler);
    await controller.updatePush(true);
    // Exactly one request, carrying false: the wished-for true never reaches the server.
    expect(bodiesOf("PUT", "/v2/me/notification-preferences")).toEqual([
      { pushNotificationsEnabled: false },
    ]);
    expect(app.state.profile?.pushNotificationsEnabled).toBe(false);
    expect(controller.getSnapshot()).toMatchObject({
      toast: "请先在系统设置中开启通知",
      pushSaving: false,
      notifications: { systemStatus: "denied" },
    });
  });

  it("switching the badge off writes 0 to the icon whatever the unread total", async () => {
    host.setMethods("velisto/push", { setBadgeCount: null });
    // Seven unread messages make the 0 below meaningful; with none it would also appear if the
    // switch were ignored.
    app.shell.setUnreadCount("room-1", 7);
    const { controller } = makeSettingsPage(app.container, time.scheduler);
    await controller.updateBadge(false);
    expect(controller.getSnapshot().notifications.badgeEnabled).toBe(false);
    expect(host.callsTo("velisto/push", "setBadgeCount")).toEqual([0]);
  });

  it("a sign-out while a switch saves leaves no toast", async () => {
    const { controller } = makeSettingsPage(app.container, time.scheduler);
    // Keeps the request open across the sign-out. When it is released, updatePush finds its token
    // no longer active and returns before any toast.
    const gate = app.http.gates.hold("PUT /v2/me/notification-preferences");
    const pending = controller.updatePush(false);
    await gate.reached;
    await app.service.signOut();
    gate.open();
    await pending;
    expect(controller.getSnapshot().toast).toBeUndefined();
    // The flag is checked only after the reset that a new session brings, so the case does not
    // depend on the interrupted action lowering it.
    controller.resetForSession();
    expect(controller.getSnapshot().pushSaving).toBe(false);
  });
});

it("a second toast 500 ms after the first shows for its full 1200 ms", async () => {
  const { controller } = makeSettingsPage(app.container, time.scheduler);
  controller.showToast("一");
  time.scheduler.advance(500);
  controller.showToast("二");
  // On the fake clock the first toast would end at 1200 ms and the second, shown at 500, at 1700.
  // At 1600 the second must still be there, which fails if the first one's timer survives; 100 ms
  // later it is gone.
  time.scheduler.advance(1100);
  expect(controller.getSnapshot().toast).toBe("二");
  time.scheduler.advance(100);
  expect(controller.getSnapshot().toast).toBeUndefined();
});

describe("the profile refresh on opening and on coming back", () => {
  const meCalls = () => bodiesOf("GET", "/v2/me").length;

  it("asks the server only when no fresh stored copy of the profile exists", async () => {
    const { controller } = makeSettingsPage(app.container, time.scheduler);
    const before = meCalls();
    // The refresh in beforeEach stored a copy of today.
    await controller.refreshProfileIfSnapshotStale();
    expect(meCalls()).toBe(before);

    // Leaves an entry that exists but cannot be read as a profile. That differs from having no
    // entry, where the matching profile in memory would be enough, so exactly one request follows.
    await app.preferences.setString(`profile_snapshot_${lin.id}`, "not json");
    await controller.refreshProfileIfSnapshotStale();
    expect(meCalls()).toBe(before + 1);
  });
});
