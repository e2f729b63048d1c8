import type {
  NotificationPermission,
  PlatformNotificationStatus,
} from "../../../core/platform/notification_permission";
import type { PreferenceStore } from "../../../core/platform/preference_store";
import {
  guardedPreferenceWrite,
  type IsCurrent,
} from "../../../session/application/guarded_preference_write";
import {
  NotificationPreferencesState,
  type NotificationSystemStatus,
} from "../domain/notification_preferences_state";

export const pushNotificationsEnabledKey = "push_notifications_enabled";
export const pushNotificationBadgeEnabledKey = "push_notification_badge_enabled";
export const pushNotificationBannerEnabledKey = "push_notification_banner_enabled";

export function mapNotificationPermission(
  status: PlatformNotificationStatus,
): NotificationSystemStatus {
  switch (status) {
    case "granted":
    case "limited":
    case "permanentlyDenied":
    case "restricted":
    case "denied":
      return status;
    default:
      return "notDetermined";
  }
}

/**
 * The device-local notification switches and the system permission. The switches are global
 * keys, not per user: they outlive sign-out and every account on the device shares them. Nothing
 * is kept between calls and nothing is caught: a failing store or permission query reaches the
 * caller.
 */
export class NotificationPreferencesService {
  readonly #preferences: () => Promise<PreferenceStore>;
  readonly #permission: () => NotificationPermission;

  constructor(
    preferences: () => Promise<PreferenceStore>,
    permission: () => NotificationPermission = () => {
      throw new Error("no notification permission");
    },
  ) {
    this.#preferences = preferences;
    this.#permission = permission;
  }

  async load(): Promise<NotificationPreferencesState> {
    const store = await this.#preferences();
    const systemStatus = mapNotificationPermission(await this.#permission().status());
    return new NotificationPreferencesState({
      systemStatus,
      bannerEnabled: store.getBool(pushNotificationBannerEnabledKey) ?? true,
      badgeEnabled: store.getBool(pushNotificationBadgeEnabledKey) ?? true,
    });
  }

  async refreshSystemStatus(
    current: NotificationPreferencesState,
  ): Promise<NotificationPreferencesState> {
    const status = await this.#permission().status();
    return current.copyWith({ systemStatus: mapNotificationPermission(status) });
  }

  async requestSystemPermission(
    current: NotificationPreferencesState,
  ): Promise<NotificationPreferencesState> {
    const status = await this.#permission().request();
    return current.copyWith({ systemStatus: mapNotificationPermission(status) });
  }

  openAppSettings(): Promise<void> {
    return this.#permission().openAppSettings();
  }

  /** Gives the state with the requested value even when the write went stale and wrote nothing. */
  async setBannerEnabled(
    current: NotificationPreferencesState,
    value: boolean,
    isCurrent: IsCurrent,
  ): Promise<NotificationPreferencesState> {
    const store = await this.#preferences();
    await guardedPreferenceWrite(store, pushNotificationBannerEnabledKey, value, isCurrent);
    return current.copyWith({ bannerEnabled: value });
  }

  async setBadgeEnabled(
    current: NotificationPreferencesState,
    value: boolean,
    isCurrent: IsCurrent,
  ): Promise<NotificationPreferencesState> {
    const store = await this.#preferences();
    await guardedPreferenceWrite(store, pushNotificationBadgeEnabledKey, value, isCurrent);
    return current.copyWith({ badgeEnabled: value });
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
