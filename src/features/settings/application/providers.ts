/*
 * Wires the services behind the settings pages into the container, together with the platform
 * pieces they need, and keeps every entry alive. The three service classes are handed closures
 * instead of ready objects, so each lookup runs when a service needs it and an override of the
 * underlying provider is picked up there. The avatar source is built around an image codec, and
 * the device locale is itself a function, evaluated on each call.
 */
import { provider } from "../../../core/container";
import {
  sharedPreferencesProvider,
  imageCodecProvider,
  appShellProvider,
  appShellServiceProvider,
  profileApiClientProvider,
} from "../../../session/application/providers";
import { NotificationPreferencesService } from "./notification_preferences_service";
import { createWebClipboardWriter, type ClipboardWriter } from "../../../core/platform/clipboard";
import { appFilesProvider } from "../../../core/platform/providers";
import { chatMessageCacheProvider } from "../../chat/application/providers";
import { createBrowserImagePicker } from "../../../core/platform/image_picker";
import {
  createWebNotificationPermission,
  type NotificationPermission,
} from "../../../core/platform/notification_permission";
import { devicePreferredLocales } from "../../../core/locale/app_locale";
import { ProfileEditingService } from "./profile_editing_service";
import { SettingsCacheService } from "./settings_cache_service";
import type { AvatarSource } from "./settings_profile_actions";
import { prepareAvatarUpload } from "../../../session/domain/avatar_upload";

// The entries of the settings pages.

export const notificationPermissionProvider = provider<NotificationPermission>(
  () => createWebNotificationPermission(),
  { name: "notificationPermissionProvider", keepAlive: true },
);

/**
 * The preferences arrive as a future because their provider is asynchronous; the service gets that
 * future from the closure and has to await it.
 */
export const notificationPreferencesServiceProvider = provider(
  (ref) =>
    new NotificationPreferencesService(
      () => ref.read(sharedPreferencesProvider.future),
      () => ref.read(notificationPermissionProvider),
    ),
  { name: "notificationPreferencesServiceProvider", keepAlive: true },
);

export const settingsCacheServiceProvider = provider<SettingsCacheService>(
  (ref) =>
    new SettingsCacheService({
      files: () => ref.read(appFilesProvider),
      // Asked anew at every clearing: the set of unsent messages changes while this long-lived
      // service exists, and an outdated list would let their files be deleted.
      filesInUse: () => ref.read(chatMessageCacheProvider).pendingLocalFileUrls(),
    }),
  { name: "settingsCacheServiceProvider", keepAlive: true },
);

export const profileEditingServiceProvider = provider<ProfileEditingService>(
  (ref) =>
    new ProfileEditingService({
      // Must stay a read per call. The editing service looks the profile up again after its
      // network request and applies the change to what it finds; a value captured here would put
      // older fields back over newer ones.
      state: () => ref.read(appShellProvider),
      appShell: () => ref.read(appShellServiceProvider),
      profileApi: () => ref.read(profileApiClientProvider),
    }),
  { name: "profileEditingServiceProvider", keepAlive: true },
);

/** The gallery picker of the avatar (scaled to 640 × 640 at quality 56) and the preparer. */
export const settingsAvatarSourceProvider = provider<AvatarSource>(
  (ref) => {
    const codec = ref.watch(imageCodecProvider);
    // Picking and preparing share this one codec, so an override of the codec provider covers both
    // steps.
    const pick = createBrowserImagePicker(codec);
    return {
      pick: () => pick("gallery", { maxWidth: 640, maxHeight: 640, imageQuality: 56 }),
      prepare: (bytes, fileName) => prepareAvatarUpload(bytes, fileName, codec),
    };
  },
  { name: "settingsAvatarSourceProvider", keepAlive: true },
);

/** The device's language tag, as the profile stores it when it has no locale of its own. */
export const settingsDeviceLocaleProvider = provider<() => string>(
  () => () => devicePreferredLocales()[0] ?? "zh-CN",
  { name: "settingsDeviceLocaleProvider", keepAlive: true },
);

export const settingsClipboardProvider = provider<ClipboardWriter>(
  () => createWebClipboardWriter(),
  { name: "settingsClipboardProvider", keepAlive: true },
);
