import { describe, expect, it } from "vitest";
import { MethodChannel, MissingPluginError, PlatformError } from "./method_channel";
import { createWebPermissionService } from "./permissions";
import { installWebPlatformHost } from "./web_platform_host";

type GeoAnswer = { coords: { latitude: number; longitude: number } } | { code: number };

/** Just enough of a browser window for the host: badge, permissions and geolocation. */
function fakeWindow(opts: {
  href?: string;
  permission?: PermissionState;
  geo?: GeoAnswer;
  badge?: boolean;
}) {
  const badgeCalls: (number | "clear")[] = [];
  const geoCalls: PositionOptions[] = [];
  const navigator = {
    permissions: {
      query: () => Promise.resolve({ state: opts.permission ?? "prompt" }),
    },
    geolocation: {
      getCurrentPosition(
        ok: (p: unknown) => void,
        fail: (e: unknown) => void,
        options: PositionOptions,
      ) {
        geoCalls.push(options);
        const geo = opts.geo ?? { code: 2 };
        setTimeout(() => ("coords" in geo ? ok(geo) : fail({ ...geo, PERMISSION_DENIED: 1 })), 0);
      },
    },
    ...(opts.badge === false
      ? {}
      : {
          setAppBadge: (n: number) => {
            badgeCalls.push(n);
            return Promise.resolve();
          },
          clearAppBadge: () => {
            badgeCalls.push("clear");
            return Promise.resolve();
          },
        }),
  };
  const location = { href: opts.href ?? "https://app.example/" };
  const replaced: { state: unknown; url: string }[] = [];
  const history = {
    state: { marker: 1 },
    replaceState(state: unknown, _title: string, url: string) {
      replaced.push({ state, url });
      location.href = url;
    },
  };
  const win = { navigator, location, history } as unknown as Window;
  return { win, badgeCalls, geoCalls, replaced };
}

function install(opts: Parameters<typeof fakeWindow>[0] = {}) {
  const fake = fakeWindow(opts);
  const host = installWebPlatformHost({
    window: fake.win,
    permissions: createWebPermissionService(fake.win.navigator),
  });
  const channel = (name: string) => new MethodChannel(name, host);
  return { ...fake, host, channel };
}

describe("velisto/push", () => {
  it("sets the badge, clears it at zero and records the last count", async () => {
    const { win, badgeCalls, channel } = install();
    const push = channel("velisto/push");
    await push.invokeMethod("setBadgeCount", 4);
    await push.invokeMethod("setBadgeCount", 0);
    expect(badgeCalls).toEqual([4, "clear"]);
    expect(win.__velistoHost?.badgeCount).toBe(0);
  });

  it("records the count where the browser has no badge", async () => {
    const { win, channel } = install({ badge: false });
    await channel("velisto/push").invokeMethod("setBadgeCount", 2);
    expect(win.__velistoHost?.badgeCount).toBe(2);
  });

  it.each([-1, 1.5, "3", null])("refuses the count %j", async (count) => {
    const { win, channel } = install();
    await expect(
      channel("velisto/push").invokeMethod("setBadgeCount", count),
    ).rejects.toBeInstanceOf(PlatformError);
    expect(win.__velistoHost?.badgeCount).toBeUndefined();
  });
});

describe("velisto/deep_link", () => {
  it.each([
    ["https://app.example/?link=ondrel%3A%2F%2Froom%2Fr1", "ondrel://room/r1"],
    ["https://app.example/?x=1", null],
  ])("initialLink of %s", async (href, link) => {
    const { channel } = install({ href });
    const answer = await channel("velisto/deep_link").invokeMethod("initialLink");
    expect(answer ?? null).toBe(link);
  });

  it("gives the launch link once and takes it out of the address, keeping the rest", async () => {
    const { channel, replaced } = install({
      href: "https://app.example/?x=1&link=ondrel%3A%2F%2Fadd-friend%3Fid%3Dab12#top",
    });
    const deepLink = channel("velisto/deep_link");
    expect(await deepLink.invokeMethod("initialLink")).toBe("ondrel://add-friend?id=ab12");
    expect(replaced).toEqual([{ state: { marker: 1 }, url: "https://app.example/?x=1#top" }]);
    expect((await deepLink.invokeMethod("initialLink")) ?? null).toBeNull();
    expect(replaced).toHaveLength(1);
  });

  it("delivers later links to the app's handler and hands its error back", async () => {
    const { win, channel } = install();
    const seen: unknown[] = [];
    await expect(win.__velistoHost?.deliverLink("early")).rejects.toBeInstanceOf(
      MissingPluginError,
    );
    channel("velisto/deep_link").setMethodCallHandler((method, args) => {
      if (args === "bad%") throw new URIError("URI malformed");
      seen.push([method, args]);
      return null;
    });
    await win.__velistoHost?.deliverLink("ondrel://rooms/r2");
    await expect(win.__velistoHost?.deliverLink("bad%")).rejects.toBeInstanceOf(PlatformError);
    expect(seen).toEqual([["onLink", "ondrel://rooms/r2"]]);
  });
});

describe("velisto/platform", () => {
  it("gives the position only with permission, and never asks for it itself", async () => {
    const geo = { coords: { latitude: 31.2, longitude: 121.5 } };
    const granted = install({ permission: "granted", geo });
    await expect(
      granted.channel("velisto/platform").invokeMethod("currentLocation"),
    ).resolves.toEqual({ latitude: 31.2, longitude: 121.5 });
    expect(granted.geoCalls[0]?.timeout).toBeGreaterThan(0);

    const prompt = install({ permission: "prompt", geo });
    await expect(
      prompt.channel("velisto/platform").invokeMethod("currentLocation"),
    ).resolves.toBeUndefined();
    expect(prompt.geoCalls).toEqual([]);
  });

  it("a one-time grant from a request counts as permission", async () => {
    const fake = fakeWindow({
      permission: "prompt",
      geo: { coords: { latitude: 1, longitude: 2 } },
    });
    const permissions = createWebPermissionService(fake.win.navigator);
    const host = installWebPlatformHost({ window: fake.win, permissions });
    expect(await permissions.request("locationWhenInUse")).toBe("granted");
    await expect(
      new MethodChannel("velisto/platform", host).invokeMethod("currentLocation"),
    ).resolves.toEqual({ latitude: 1, longitude: 2 });
  });

  it("a failed position gives nothing", async () => {
    const { channel } = install({ permission: "granted", geo: { code: 3 } });
    await expect(
      channel("velisto/platform").invokeMethod("currentLocation"),
    ).resolves.toBeUndefined();
  });

  it("gives the runtime's zone name", async () => {
    const { channel } = install();
    const zone = await channel("velisto/platform").invokeMethod<string>("timeZoneIdentifier");
    expect(zone).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
  });
});

describe("web permissions", () => {
  it.each<[PermissionState, GeoAnswer, string, string]>([
    ["granted", { code: 2 }, "granted", "granted"],
    ["denied", { code: 1 }, "permanentlyDenied", "permanentlyDenied"],
    ["prompt", { code: 1 }, "denied", "permanentlyDenied"],
    ["prompt", { code: 3 }, "denied", "denied"],
  ])("state %s, request answer %j: %s then %s", async (state, geo, status, afterRequest) => {
    const { win } = fakeWindow({ permission: state, geo });
    const permissions = createWebPermissionService(win.navigator);
    expect(await permissions.status("locationWhenInUse")).toBe(status);
    if (state !== "granted")
      expect(await permissions.request("locationWhenInUse")).toBe(afterRequest);
  });
});

it("velisto/speech has no handler", async () => {
  const { channel } = install();
  await expect(channel("velisto/speech").invokeMethod("transcribe", {})).rejects.toBeInstanceOf(
    MissingPluginError,
  );
});
