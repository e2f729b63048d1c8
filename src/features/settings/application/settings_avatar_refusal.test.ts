/*
 * Checks that a picked file which cannot be decoded as an image is refused on the client, with a
 * toast and without an upload request. A real settings controller runs against the local test
 * server with a signed-in seed user, while the picker and the codec are faked. The server is
 * shared by the cases and reset before each one; the app harness is built and disposed per case.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from "vitest";
import { SEED_USERS } from "../../../../server/seed/seed_users";
import { startTestStandIn, type TestStandIn } from "../../../../server/testing/standin_harness";
import { userSession } from "../../../api/user_session";
import { PageGuardController } from "../../../core/navigation";
import { FakeImageCodec } from "../../../core/platform/image_codec";
import { schedulerProvider } from "../../../core/time/providers";
import { fakeTime } from "../../../core/time/scheduler";
import { pageSessionKey } from "../../../session/application/page_session";
import { prepareAvatarUpload } from "../../../session/domain/avatar_upload";
import { makeAppHarness, type AppHarness } from "../../../session/testing/app_fixtures";
import { SettingsPageController } from "./settings_page_controller";
import { settingsPageDeps } from "./settings_page_wiring";

let standIn: TestStandIn;
let app: AppHarness;
const time = fakeTime();

beforeAll(async () => {
  standIn = await startTestStandIn();
});
afterAll(() => standIn.close());
beforeEach(async () => {
  await standIn.control.reset();
  app = makeAppHarness({
    apiOrigin: standIn.url,
    overrides: [schedulerProvider.overrideWith(() => time.scheduler)],
  });
  // The session has to be set before the refresh, which loads the profile of whoever is signed in.
  const session = await standIn.control.session({ userId: SEED_USERS.linXiao.id });
  app.shell.setSession(userSession(session.userId, session.accessToken, session.refreshToken));
  await app.service.refreshSessionProfileFromServer();
});
afterEach(() => app.dispose());

it.each([
  ["a text file", new TextEncoder().encode("这不是图片")],
  ["a large file that is no image", new Uint8Array(200_000)],
])("%s picked in settings is refused before any upload", async (_name, bytes) => {
  const page = new PageGuardController({
    isRouteCurrent: () => true,
    sessionKey: () => pageSessionKey(app.container),
    scheduler: time.scheduler,
    // Runs the frame 16 ms later on the fake clock; the && swaps the timer handle for a cancel
    // function that does nothing.
    frame: (run) => time.scheduler.setTimeout(run, 16) && (() => undefined),
  });
  page.attach();
  // Decoding fails for any input, so neither case depends on a real decoder.
  const codec = new FakeImageCodec({ decode: () => undefined });
  const controller = new SettingsPageController({
    ...settingsPageDeps(app.container, page),
    avatars: {
      pick: () =>
        Promise.resolve({
          name: "me.jpg",
          mimeType: "image/jpeg",
          // The name and type above both claim a JPEG, which leaves only the content as a ground
          // for refusal.
          readBytes: () => Promise.resolve(bytes),
        }),
      prepare: (data, fileName) => prepareAvatarUpload(data, fileName, codec),
    },
    deviceLocale: () => "zh-CN",
  });
  await controller.profile.pickAvatar();
  expect(controller.getSnapshot()).toMatchObject({
    toast: "所选文件不是可用的图片，请换一张",
    avatarUploading: false,
  });
  expect(app.http.requests.some((r) => r.url.includes("upload-intent"))).toBe(false);
});
