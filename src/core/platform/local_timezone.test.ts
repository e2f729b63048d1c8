import { describe, expect, it } from "vitest";
import { LocalTimezone, fallbackTimeZoneIdentifier } from "./local_timezone";
import { FakePlatformHost, MethodChannel, PlatformError } from "./method_channel";

describe("fallbackTimeZoneIdentifier", () => {
  it.each([
    [330, "IST", "UTC"],
    [540, "JST", "Etc/GMT-9"],
    [540, " Asia/Tokyo ", "Asia/Tokyo"],
    [-300, "EST", "Etc/GMT+5"],
    [0, "GMT", "UTC"],
    [480, "China Standard/Time", "Etc/GMT-8"],
    [480.9, "", "Etc/GMT-8"],
    [-570, "", "UTC"],
  ])("offset %d min, name %j gives %s", (offset, name, expected) => {
    expect(fallbackTimeZoneIdentifier(offset, name)).toBe(expected);
  });
});

describe("LocalTimezone.currentIdentifier", () => {
  const device = { offsetMinutes: () => 330, zoneName: () => "IST" };

  function zoneWith(answer: unknown): LocalTimezone {
    const host = new FakePlatformHost();
    if (answer !== "no handler") {
      host.setHostHandler("velisto/platform", () => {
        if (answer instanceof Error) throw answer;
        return answer;
      });
    }
    return new LocalTimezone({ channel: new MethodChannel("velisto/platform", host), device });
  }

  it.each([
    [" Asia/Shanghai ", "Asia/Shanghai"],
    ["   ", "UTC"],
    [null, "UTC"],
    [42, "UTC"],
    [new PlatformError("boom"), "UTC"],
    ["no handler", "UTC"],
  ])("host answer %j gives %s", async (answer, expected) => {
    expect(await zoneWith(answer).currentIdentifier()).toBe(expected);
  });
});
