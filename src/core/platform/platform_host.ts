import { MethodChannel, type PlatformHost } from "./method_channel";

/** One channel to the host, by name ("velisto/push", "velisto/deep_link", …). */
export function methodChannel(host: PlatformHost, name: string): MethodChannel {
  return new MethodChannel(name, host);
}
