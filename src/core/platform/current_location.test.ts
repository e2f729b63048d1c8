import { describe, expect, it } from "vitest";
import { FakeClock } from "../time/clock";
import { CurrentLocation } from "./current_location";
import { FakePlatformHost, MethodChannel, PlatformError } from "./method_channel";
import type { AppPermissionStatus } from "./permissions";
import { FakePermissionService } from "./permissions";

const insideWindow = "2026-06-20T00:00:00Z";

function setup(opts: {
  at?: string;
  status?: AppPermissionStatus;
  answer?: AppPermissionStatus;
  location?: unknown;
}) {
  const host = new FakePlatformHost();
  if ("location" in opts) {
    host.setHostHandler("velisto/platform", (method) => {
      if (method !== "currentLocation") return null;
      if (opts.location instanceof Error) throw opts.location;
      return opts.location;
    });
  }
  const permissions = new FakePermissionService({ locationWhenInUse: opts.status ?? "granted" });
  if (opts.answer !== undefined) permissions.answers.set("locationWhenInUse", opts.answer);
  const location = new CurrentLocation({
    channel: new MethodChannel("velisto/platform", host),
    permissions,
    clock: new FakeClock(opts.at ?? insideWindow),
  });
  return { host, permissions, location };
}

describe("CurrentLocation.queryParameters", () => {
  it.each([
    ["2026-06-16T15:59:59.999Z", false],
    ["2026-06-16T16:00:00Z", true],
    ["2026-07-01T15:59:59.999Z", true],
    ["2026-07-01T16:00:00Z", false],
  ])("at %s inside the window: %s", async (at, inside) => {
    const { host, permissions, location } = setup({
      at,
      status: "denied",
      answer: "granted",
      location: { latitude: 31.23, longitude: 121.47 },
    });
    const params = await location.queryParameters();
    expect(params).toEqual(inside ? { latitude: 31.23, longitude: 121.47 } : {});
    // Outside the window nothing is asked: no dialog, no host call.
    expect(permissions.requests.length).toBe(inside ? 1 : 0);
    expect(host.calls.length).toBe(inside ? 1 : 0);
  });
});

describe("CurrentLocation.currentCoordinate", () => {
  it.each<[AppPermissionStatus, AppPermissionStatus | undefined, boolean, boolean]>([
    // status, answer to the request, asked?, coordinate?
    ["granted", undefined, false, true],
    ["permanentlyDenied", "granted", false, false],
    ["restricted", "granted", false, false],
    ["denied", "granted", true, true],
    ["denied", "permanentlyDenied", true, false],
  ])("permission %s (request answers %s)", async (status, answer, asked, found) => {
    const { host, permissions, location } = setup({
      status,
      answer,
      location: { latitude: 1, longitude: 2 },
    });
    const coordinate = await location.currentCoordinate();
    expect(permissions.requests.length > 0).toBe(asked);
    expect(coordinate !== undefined).toBe(found);
    // Without permission the host is never asked for the position.
    expect(host.calls.length).toBe(found ? 1 : 0);
  });

  it.each<[string, unknown, { latitude: number; longitude: number } | undefined]>([
    [
      "text latitude and number longitude",
      { latitude: "31.23", longitude: 121.47 },
      { latitude: 31.23, longitude: 121.47 },
    ],
    [
      "texts with blanks and exponents",
      { latitude: " -1.5e1 ", longitude: "0" },
      { latitude: -15, longitude: 0 },
    ],
    [
      "a map value",
      new Map([
        ["latitude", 1],
        ["longitude", 2],
      ]),
      { latitude: 1, longitude: 2 },
    ],
    ["latitude missing", { longitude: 121.47 }, undefined],
    ["latitude null", { latitude: null, longitude: 1 }, undefined],
    ["a text that is no number", { latitude: "31.2abc", longitude: 1 }, undefined],
    ["a boolean", { latitude: true, longitude: 1 }, undefined],
    ["not a map", [31.23, 121.47], undefined],
    ["nothing", null, undefined],
    ["a host error", new PlatformError("unavailable"), undefined],
  ])("host answer: %s", async (_label, answer, expected) => {
    const { location } = setup({ location: answer });
    expect(await location.currentCoordinate()).toEqual(expected);
  });

  it("a host without a handler gives none", async () => {
    const { location } = setup({});
    expect(await location.currentCoordinate()).toBeUndefined();
    expect(await location.queryParameters()).toEqual({});
  });

  it("asks afresh on every call", async () => {
    const { host, location } = setup({ location: { latitude: 1, longitude: 2 } });
    await location.queryParameters();
    await location.queryParameters();
    expect(host.calls.length).toBe(2);
  });
});
