import type { Clock } from "../time/clock";
import { systemClock } from "../time/clock";
import type { MethodChannel } from "./method_channel";
import { MissingPluginError, PlatformError } from "./method_channel";
import type { AppPermissionStatus, PermissionService } from "./permissions";

export interface GeoCoordinate {
  readonly latitude: number;
  readonly longitude: number;
}

/** Location is sent only inside this window of dates: [start, end). */
export const locationWindowStartMs = Date.UTC(2026, 5, 16, 16, 0, 0);
export const locationWindowEndMs = Date.UTC(2026, 6, 1, 16, 0, 0);

function _withinUnlockWindow(nowMs: number): boolean {
  return nowMs >= locationWindowStartMs && nowMs < locationWindowEndMs;
}

/** A number as floating point; anything else through its text form, none when that is no number. */
function _doubleValue(value: unknown): number | undefined {
  if (typeof value === "number") return value;
  const text = value === null || value === undefined ? "" : String(value as string);
  const trimmed = text.trim();
  // Strict decimal: `Number("")` would be 0 and `parseFloat("1abc")` would be 1.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return undefined;
  const parsed = Number(trimmed);
  return Number.isFinite(parsed) ? parsed : undefined;
}

/**
 * The device's coordinate as extra request keys, only inside the location window and only with
 * the user's permission. Each call asks afresh; nothing is cached.
 */
export class CurrentLocation {
  readonly #channel: MethodChannel;
  readonly #permissions: PermissionService;
  readonly #clock: Clock;

  constructor(opts: { channel: MethodChannel; permissions: PermissionService; clock?: Clock }) {
    this.#channel = opts.channel;
    this.#permissions = opts.permissions;
    this.#clock = opts.clock ?? systemClock;
  }

  /** {"latitude", "longitude"} or the empty map; outside the window neither permission nor host is asked. */
  async queryParameters(): Promise<Record<string, number>> {
    if (!_withinUnlockWindow(this.#clock.now())) return {};
    const coordinate = await this.currentCoordinate();
    if (coordinate === undefined) return {};
    return { latitude: coordinate.latitude, longitude: coordinate.longitude };
  }

  async currentCoordinate(): Promise<GeoCoordinate | undefined> {
    const status = await this.#ensurePermission();
    if (status !== "granted") return undefined;
    let result: unknown;
    try {
      result = await this.#channel.invokeMethod("currentLocation");
    } catch (error) {
      if (error instanceof MissingPluginError || error instanceof PlatformError) return undefined;
      throw error;
    }
    if (typeof result !== "object" || result === null || Array.isArray(result)) return undefined;
    const map =
      result instanceof Map
        ? (key: string): unknown => (result as Map<unknown, unknown>).get(key)
        : (key: string): unknown => (result as Record<string, unknown>)[key];
    const latitude = _doubleValue(map("latitude"));
    const longitude = _doubleValue(map("longitude"));
    if (latitude === undefined || longitude === undefined) return undefined;
    return { latitude, longitude };
  }

  async #ensurePermission(): Promise<AppPermissionStatus> {
    const status = await this.#permissions.status("locationWhenInUse");
    if (status === "granted" || status === "permanentlyDenied" || status === "restricted") {
      return status;
    }
    return this.#permissions.request("locationWhenInUse");
  }
}
