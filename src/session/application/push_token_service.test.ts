/*
 * Checks the push channel source and the icon badge service by looking at what reaches a fake
 * platform host. Both suites build on `pushSide`, which connects a real `ChannelPushTokenSource`
 * to the fake, so the badge service tests pass through the channel's rounding and clamping too.
 * Token tests run the other way and deliver host calls into the app.
 */
import { describe, expect, it } from "vitest";
import {
  FakePlatformHost,
  MethodChannel,
  MissingPluginError,
  PlatformError,
} from "../../core/platform/method_channel";
import { AppIconBadgeSyncService } from "./app_icon_badge_sync_service";
import { ChannelPushTokenSource } from "./push_token_service";

const channelName = "velisto/push";

/**
 * `setBadgeCount` is the fake host's answer: null for a plain reply, or a function that throws to
 * act as a failing host. Every call builds a new host, so recorded writes do not carry over
 * between tests.
 */
function pushSide(setBadgeCount: unknown = null) {
  const host = new FakePlatformHost();
  host.setMethods(channelName, { setBadgeCount });
  const source = new ChannelPushTokenSource(new MethodChannel(channelName, host));
  const written = () => host.callsTo(channelName, "setBadgeCount");
  return { host, source, written };
}

describe("ChannelPushTokenSource", () => {
  it("sends whole counts of at least 0 and ignores a missing handler or a host error", async () => {
    const { source, written } = pushSide();
    await source.setBadgeCount(-3);
    await source.setBadgeCount(4.7);
    // -3 is raised to 0, and 4.7 is cut to 4, not rounded to 5.
    expect(written()).toEqual([0, 4]);
    for (const failure of [new MissingPluginError(), new PlatformError("broken")]) {
      const failing = pushSide(() => {
        throw failure;
      });
      // The source swallows just these two error types; another kind of error would be rethrown
      // and reject.
      await expect(failing.source.setBadgeCount(1)).resolves.toBeUndefined();
    }
  });

  it("publishes trimmed tokens, drops blank ones, refuses other calls, and detaches on dispose", async () => {
    const { host, source } = pushSide();
    const tokens: string[] = [];
    source.onToken((token) => tokens.push(token));
    await host.deliverToApp(channelName, "onToken", "  tok-1 ");
    await host.deliverToApp(channelName, "onToken", "   ");
    await host.deliverToApp(channelName, "onToken", null);
    await expect(host.deliverToApp(channelName, "onMessage", "x")).rejects.toThrow(
      "No handler for onMessage",
    );
    // The blank text and the null both end up as an empty token and are dropped without an error,
    // unlike the unknown method, which rejects.
    expect(tokens).toEqual(["tok-1"]);
    source.dispose();
    await expect(host.deliverToApp(channelName, "onToken", "tok-2")).rejects.toBeInstanceOf(
      MissingPluginError,
    );
  });
});

describe("AppIconBadgeSyncService", () => {
  function syncer(options: { enabled?: boolean } = {}) {
    const side = pushSide();
    const service = new AppIconBadgeSyncService({
      source: () => side.source,
      badgeEnabled: () => Promise.resolve(options.enabled ?? true),
    });
    return { service, written: side.written, side };
  }

  it("of a burst in one turn, writes only the newest count", async () => {
    const { service, written } = syncer();
    // The calls start without a wait between them, which makes them one burst. All three promises
    // must still settle, although only 5 is written.
    const calls = [service.syncBadgeCount(3), service.syncBadgeCount(4), service.syncBadgeCount(5)];
    await Promise.all(calls);
    expect(written()).toEqual([5]);
  });

  // With the switch off the count does not matter: 5 is written as 0, which clears the badge.
  it.each([
    [5, false, 0],
    [-2, true, 0],
    [7, true, 7],
  ])("a total of %d with the badge switch %s writes %d", async (count, enabled, expected) => {
    const { service, written } = syncer({ enabled });
    await service.syncBadgeCount(count);
    expect(written()).toEqual([expected]);
  });

  it("a failed write does not hold up the next one", async () => {
    const { side, written } = syncer();
    let reads = 0;
    const service = new AppIconBadgeSyncService({
      source: () => side.source,
      // Only the first preference read fails. Its caller sees the rejection, and the second call
      // must still get through and write 2.
      badgeEnabled: () =>
        ++reads === 1 ? Promise.reject(new Error("store gone")) : Promise.resolve(true),
    });
    await expect(service.syncBadgeCount(1)).rejects.toThrow("store gone");
    await service.syncBadgeCount(2);
    expect(written()).toEqual([2]);
  });
});
