/**
 * The operating system's notification permission. A browser knows only three states
 * ("default", "granted", "denied") and has no settings page of its own for the app, so opening
 * the app's settings resolves at once and the caller simply reads the status again.
 */
export type PlatformNotificationStatus =
  | "undetermined"
  | "granted"
  | "denied"
  | "permanentlyDenied"
  | "restricted"
  | "limited"
  | "provisional";

export interface NotificationPermission {
  /** Reads the status without asking the user. */
  status(): Promise<PlatformNotificationStatus>;
  /** Asks for the permission; the system may prompt the user. */
  request(): Promise<PlatformNotificationStatus>;
  /** Opens the app's own page of the system settings and returns when the call returns. */
  openAppSettings(): Promise<void>;
}

interface _NotificationGlobal {
  readonly permission: string;
  requestPermission(): Promise<string>;
}

function _fromBrowser(permission: string): PlatformNotificationStatus {
  if (permission === "granted") return "granted";
  if (permission === "denied") return "denied";
  return "undetermined";
}

export function createWebNotificationPermission(
  notification: _NotificationGlobal | undefined = (
    globalThis as { Notification?: _NotificationGlobal }
  ).Notification,
): NotificationPermission {
  return {
    status: () => Promise.resolve(_fromBrowser(notification?.permission ?? "default")),
    async request() {
      if (notification === undefined) return "undetermined";
      return _fromBrowser(await notification.requestPermission());
    },
    openAppSettings: () => Promise.resolve(),
  };
}

/** A permission for tests: the status, what a request turns it into, and a call log. */
export class FakeNotificationPermission implements NotificationPermission {
  current: PlatformNotificationStatus;
  /** The status a request gives (and stores); the current one when unset. */
  answer: PlatformNotificationStatus | undefined;
  readonly calls: ("status" | "request" | "openAppSettings")[] = [];

  constructor(current: PlatformNotificationStatus = "granted") {
    this.current = current;
  }

  status(): Promise<PlatformNotificationStatus> {
    this.calls.push("status");
    return Promise.resolve(this.current);
  }

  request(): Promise<PlatformNotificationStatus> {
    this.calls.push("request");
    if (this.answer !== undefined) this.current = this.answer;
    return Promise.resolve(this.current);
  }

  openAppSettings(): Promise<void> {
    this.calls.push("openAppSettings");
    return Promise.resolve();
  }
}
