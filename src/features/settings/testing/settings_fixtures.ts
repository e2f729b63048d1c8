import type { Container } from "../../../core/container";
import { PageGuardController } from "../../../core/navigation";
import type { FakeScheduler } from "../../../core/time/scheduler";
import { appIconBadgeSyncServiceProvider } from "../../app/application/app_icon_badge_sync_service";
import { appShellProvider } from "../../app/application/app_shell_provider";
import { pageSessionKey } from "../../app/application/page_session";
import {
  appShellServiceProvider,
  profileApiClientProvider,
  sessionStorageProvider,
} from "../../app/application/providers";
import { pushTokenSyncServiceProvider } from "../../app/application/push_token_service";
import type { PreparedAvatarUpload } from "../../app/domain/avatar_upload";
import { notificationPreferencesServiceProvider } from "../application/notification_preferences_service";
import { profileEditingServiceProvider } from "../application/providers";
import { SettingsPageController } from "../application/settings_page_controller";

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
    state: () => container.read(appShellProvider),
    appShell: () => container.read(appShellServiceProvider),
    profileApi: () => container.read(profileApiClientProvider),
    editing: () => container.read(profileEditingServiceProvider),
    notifications: () => container.read(notificationPreferencesServiceProvider),
    badge: () => container.read(appIconBadgeSyncServiceProvider),
    pushTokens: () => container.read(pushTokenSyncServiceProvider),
    sessionStorage: () => container.read(sessionStorageProvider.future),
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
    page,
  });
  return { controller, page };
}
