import { withChanges } from "../../../core/records/copy_with";

/** The notification permission as the settings pages show it; pages only compare members. */
export type NotificationSystemStatus =
  "notDetermined" | "granted" | "denied" | "permanentlyDenied" | "restricted" | "limited";

export interface NotificationPreferencesStateFields {
  systemStatus: NotificationSystemStatus;
  bannerEnabled: boolean;
  badgeEnabled: boolean;
}

/** The permission status and the two device-local switches, as one immutable value. */
export class NotificationPreferencesState implements Readonly<NotificationPreferencesStateFields> {
  readonly systemStatus: NotificationSystemStatus;
  readonly bannerEnabled: boolean;
  readonly badgeEnabled: boolean;

  constructor(fields: NotificationPreferencesStateFields) {
    this.systemStatus = fields.systemStatus;
    this.bannerEnabled = fields.bannerEnabled;
    this.badgeEnabled = fields.badgeEnabled;
    Object.freeze(this);
  }

  /** What the settings page shows until the first load finishes. */
  static initial(): NotificationPreferencesState {
    return new NotificationPreferencesState({
      systemStatus: "granted",
      bannerEnabled: true,
      badgeEnabled: true,
    });
  }

  copyWith(changes: Partial<NotificationPreferencesStateFields>): NotificationPreferencesState {
    return new NotificationPreferencesState(
      withChanges<NotificationPreferencesStateFields>(this, changes),
    );
  }
}
