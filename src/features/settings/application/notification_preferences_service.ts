import { provider } from "../../../core/container";
import type { PreferenceStore } from "../../../core/platform/preference_store";
import {
  guardedPreferenceWrite,
  type IsCurrent,
} from "../../app/application/guarded_preference_write";
import { sharedPreferencesProvider } from "../../app/application/platform_providers";

export const pushNotificationsEnabledKey = "push_notifications_enabled";
export const pushNotificationBadgeEnabledKey = "push_notification_badge_enabled";
export const pushNotificationBannerEnabledKey = "push_notification_banner_enabled";

/**
 * The device-local notification switches. They are global keys, not per user: they outlive
 * sign-out and every account on the device shares them.
 */
export class NotificationPreferencesService {
  readonly #preferences: () => Promise<PreferenceStore>;

  constructor(preferences: () => Promise<PreferenceStore>) {
    this.#preferences = preferences;
  }

  /** Mirrors the profile's push switch on the device; nothing reads it back. */
  async setPushEnabled(value: boolean, isCurrent: IsCurrent): Promise<void> {
    const store = await this.#preferences();
    await guardedPreferenceWrite(store, pushNotificationsEnabledKey, value, isCurrent);
  }

  async loadBadgeEnabled(): Promise<boolean> {
    const store = await this.#preferences();
    return store.getBool(pushNotificationBadgeEnabledKey) ?? true;
  }
}

export const notificationPreferencesServiceProvider = provider(
  (ref) => new NotificationPreferencesService(() => ref.read(sharedPreferencesProvider.future)),
  { name: "notificationPreferencesServiceProvider", keepAlive: true },
);
