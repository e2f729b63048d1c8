import type { Container } from "../../../core/container";
import { PageGuardController } from "../../../core/navigation";
import type { FakeScheduler } from "../../../core/time/scheduler";
import { pageSessionKey } from "../../../session/application/page_session";
import type { PreparedAvatarUpload } from "../../../session/domain/avatar_upload";
import { SettingsPageController } from "../application/settings_page_controller";
import { settingsPageDeps } from "../application/settings_page_wiring";

/** A tiny PNG: within the avatar limit, so it is uploaded as it is. */
export const tinyPng = Uint8Array.from(
  atob(
    "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  ),
  (c) => c.charCodeAt(0),
);

/**
 * A settings page's controller on a container, with a mounted page guard driven by `scheduler`.
 * The avatar source hands out `tinyPng` as "me.png".
 */
export function makeSettingsPage(container: Container, scheduler: FakeScheduler) {
  const page = new PageGuardController({
    isRouteCurrent: () => true,
    sessionKey: () => pageSessionKey(container),
    scheduler,
    frame: (run) => scheduler.setTimeout(run, 16) && (() => undefined),
  });
  page.attach();
  const avatar: PreparedAvatarUpload = {
    bytes: tinyPng,
    fileName: "me.png",
    mimeType: "image/png",
  };
  const controller = new SettingsPageController({
    ...settingsPageDeps(container, page),
    avatars: {
      pick: () =>
        Promise.resolve({
          name: avatar.fileName,
          mimeType: avatar.mimeType,
          readBytes: () => Promise.resolve(avatar.bytes),
        }),
      prepare: () => Promise.resolve(avatar),
    },
    deviceLocale: () => "zh-CN",
  });
  return { controller, page };
}
