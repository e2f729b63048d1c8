import type { Container } from "../../../core/container";
import type { PageGuard } from "../../../core/navigation";
import {
  appIconBadgeSyncServiceProvider,
  appShellProvider,
  appShellServiceProvider,
  profileApiClientProvider,
  sessionStorageProvider,
  pushTokenSyncServiceProvider,
} from "../../../session/application/providers";
import {
  notificationPreferencesServiceProvider,
  profileEditingServiceProvider,
  settingsAvatarSourceProvider,
  settingsDeviceLocaleProvider,
} from "./providers";
import type { SettingsPageDeps } from "./settings_page_controller";

/** The settings page's collaborators, read from the container when each is needed. */
export function settingsPageDeps(container: Container, page: PageGuard): SettingsPageDeps {
  return {
    state: () => container.read(appShellProvider),
    appShell: () => container.read(appShellServiceProvider),
    profileApi: () => container.read(profileApiClientProvider),
    editing: () => container.read(profileEditingServiceProvider),
    notifications: () => container.read(notificationPreferencesServiceProvider),
    badge: () => container.read(appIconBadgeSyncServiceProvider),
    pushTokens: () => container.read(pushTokenSyncServiceProvider),
    sessionStorage: () => container.read(sessionStorageProvider.future),
    avatars: container.read(settingsAvatarSourceProvider),
    deviceLocale: container.read(settingsDeviceLocaleProvider),
    page,
  };
}
