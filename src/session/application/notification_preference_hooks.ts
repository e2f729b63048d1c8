import type { IsCurrent } from "./guarded_preference_write";

/**
 * What the app shell needs of the user's notification preferences, which the settings feature
 * keeps: the profile reply carries the push switch, and the icon badge asks whether it may show.
 * The session kernel knows no feature, so the shell hands the settings service in (see the
 * shell's wiring); without it the switch is not stored and the badge shows, as for a user who
 * never changed either.
 */
export interface NotificationPreferenceHooks {
  setPushEnabled(value: boolean, isCurrent: IsCurrent): Promise<void>;
  loadBadgeEnabled(): Promise<boolean>;
}

export const unwiredNotificationPreferences: NotificationPreferenceHooks = Object.freeze({
  setPushEnabled: async () => undefined,
  loadBadgeEnabled: async () => true,
});
