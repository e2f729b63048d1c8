/**
 * Runtime permissions, as the features see them.
 *
 * The web has no "restricted" and no "ask again later": a permission the user blocked stays
 * blocked until they change the site settings, so the Permissions API's "denied" is
 * `permanentlyDenied` here, and "prompt" is `denied` (not granted, a request may still ask).
 */
export type AppPermission = "locationWhenInUse" | "microphone" | "camera";

export type AppPermissionStatus = "granted" | "denied" | "permanentlyDenied" | "restricted";

export interface PermissionService {
  status(permission: AppPermission): Promise<AppPermissionStatus>;
  /** May show the system dialog; gives the status after the user's answer. */
  request(permission: AppPermission): Promise<AppPermissionStatus>;
}

const _queryName: Record<AppPermission, string> = {
  locationWhenInUse: "geolocation",
  microphone: "microphone",
  camera: "camera",
};

const _locationRequestTimeoutMs = 30_000;

export interface WebPermissionService extends PermissionService {
  /** True when a request in this page's life was granted (a one-time grant does not show in `status`). */
  grantedByRequest(permission: AppPermission): boolean;
}

export function createWebPermissionService(
  nav: Navigator = globalThis.navigator,
): WebPermissionService {
  const granted = new Set<AppPermission>();

  async function query(permission: AppPermission): Promise<AppPermissionStatus> {
    if (!_isSupported(nav, permission)) return "restricted";
    if (nav.permissions === undefined) return "denied";
    try {
      const state = await nav.permissions.query({ name: _queryName[permission] as PermissionName });
      if (state.state === "granted") return "granted";
      return state.state === "denied" ? "permanentlyDenied" : "denied";
    } catch {
      // The browser does not know this permission name: only a request can tell.
      return "denied";
    }
  }

  async function request(permission: AppPermission): Promise<AppPermissionStatus> {
    if (!_isSupported(nav, permission)) return "restricted";
    const result =
      permission === "locationWhenInUse"
        ? await _requestLocation(nav)
        : await _requestMedia(nav, permission);
    if (result === "granted") granted.add(permission);
    return result === "unknown" ? query(permission) : result;
  }

  return {
    status: query,
    request,
    grantedByRequest: (permission) => granted.has(permission),
  };
}

function _isSupported(nav: Navigator, permission: AppPermission): boolean {
  if (permission === "locationWhenInUse") return nav.geolocation !== undefined;
  return nav.mediaDevices !== undefined && typeof nav.mediaDevices.getUserMedia === "function";
}

function _requestLocation(nav: Navigator): Promise<AppPermissionStatus | "unknown"> {
  return new Promise((resolve) => {
    nav.geolocation.getCurrentPosition(
      () => resolve("granted"),
      (error) => resolve(error.code === error.PERMISSION_DENIED ? "permanentlyDenied" : "unknown"),
      { timeout: _locationRequestTimeoutMs, maximumAge: 60_000 },
    );
  });
}

async function _requestMedia(
  nav: Navigator,
  permission: "microphone" | "camera",
): Promise<AppPermissionStatus | "unknown"> {
  try {
    const stream = await nav.mediaDevices.getUserMedia(
      permission === "microphone" ? { audio: true } : { video: true },
    );
    for (const track of stream.getTracks()) track.stop();
    return "granted";
  } catch (error) {
    const name = error instanceof Error ? error.name : "";
    if (name === "NotAllowedError" || name === "SecurityError") return "permanentlyDenied";
    return "unknown";
  }
}

/** Permissions for tests: a status per permission and what a request turns it into. */
export class FakePermissionService implements PermissionService {
  readonly statuses = new Map<AppPermission, AppPermissionStatus>();
  /** The status a request gives; the request also stores it as the new status. */
  readonly answers = new Map<AppPermission, AppPermissionStatus>();
  readonly requests: AppPermission[] = [];

  constructor(initial?: Partial<Record<AppPermission, AppPermissionStatus>>) {
    for (const [permission, status] of Object.entries(initial ?? {})) {
      this.statuses.set(permission as AppPermission, status);
    }
  }

  status(permission: AppPermission): Promise<AppPermissionStatus> {
    return Promise.resolve(this.statuses.get(permission) ?? "denied");
  }

  request(permission: AppPermission): Promise<AppPermissionStatus> {
    this.requests.push(permission);
    const answer = this.answers.get(permission) ?? this.statuses.get(permission) ?? "denied";
    this.statuses.set(permission, answer);
    return Promise.resolve(answer);
  }
}
