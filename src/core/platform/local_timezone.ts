import type { MethodChannel } from "./method_channel";
import { MissingPluginError, PlatformError } from "./method_channel";

/**
 * The offline rule: an IANA-style zone name as it is, else a name derived from the UTC offset.
 * `offsetMinutes` is east of UTC (UTC+8 is 480). The "Etc/GMT" zones invert the sign, so UTC+8
 * is "Etc/GMT-8"; offsets that are no whole hour have no such zone and give "UTC".
 */
export function fallbackTimeZoneIdentifier(offsetMinutes: number, zoneName: string): string {
  const name = zoneName.trim();
  if (name.includes("/") && !/\s/.test(name)) return name;
  const minutes = Math.trunc(offsetMinutes);
  if (minutes === 0 || !Number.isFinite(minutes)) return "UTC";
  if (minutes % 60 !== 0) return "UTC";
  const hours = minutes / 60;
  return hours > 0 ? `Etc/GMT-${hours}` : `Etc/GMT+${Math.abs(hours)}`;
}

/** The device's UTC offset (east positive) and zone name, as the runtime gives them. */
export interface DeviceZone {
  offsetMinutes(): number;
  zoneName(): string;
}

export const systemDeviceZone: DeviceZone = {
  // getTimezoneOffset is west-positive.
  offsetMinutes: () => -new Date().getTimezoneOffset(),
  zoneName: () => _deviceZoneName(),
};

function _deviceZoneName(): string {
  try {
    const iana = Intl.DateTimeFormat().resolvedOptions().timeZone;
    if (typeof iana === "string" && iana !== "") return iana;
    const part = new Intl.DateTimeFormat("en-US", { timeZoneName: "short" })
      .formatToParts(new Date())
      .find((p) => p.type === "timeZoneName");
    return part?.value ?? "";
  } catch {
    return "";
  }
}

export class LocalTimezone {
  readonly #channel: MethodChannel;
  readonly #device: DeviceZone;

  constructor(opts: { channel: MethodChannel; device?: DeviceZone }) {
    this.#channel = opts.channel;
    this.#device = opts.device ?? systemDeviceZone;
  }

  /** A non-empty zone name: the host's, else the offline rule's. */
  async currentIdentifier(): Promise<string> {
    let answer: unknown;
    try {
      answer = await this.#channel.invokeMethod("timeZoneIdentifier");
    } catch (error) {
      if (!(error instanceof MissingPluginError || error instanceof PlatformError)) throw error;
    }
    if (typeof answer === "string" && answer.trim() !== "") return answer.trim();
    return fallbackTimeZoneIdentifier(this.#device.offsetMinutes(), this.#device.zoneName());
  }
}
