/*
 * Covers the notification switches, the mapping of the system permission and the browser adapter
 * beneath it. The service tests run on a fake store and a fake permission, and look at the
 * returned state as well as at what was written or asked. The browser tests pass in a small object
 * shaped like the Notification API, so no real prompt appears.
 */
import { describe, expect, it } from "vitest";
import {
  FakeNotificationPermission,
  createWebNotificationPermission,
  type PlatformNotificationStatus,
} from "../../../core/platform/notification_permission";
import { FakePreferenceStore } from "../../../core/platform/preference_store";
import { NotificationPreferencesState } from "../domain/notification_preferences_state";
import { NotificationPreferencesService } from "./notification_preferences_service";

/**
 * Returns the fakes along with the service, so a test can seed them first and read their recorded
 * calls afterwards.
 */
function service(initial: Record<string, boolean> = {}, status?: PlatformNotificationStatus) {
  const store = new FakePreferenceStore({ initial, latencyMs: 2 });
  const permission = new FakeNotificationPermission(status);
  return {
    store,
    permission,
    prefs: new NotificationPreferencesService(
      () => Promise.resolve(store),
      () => permission,
    ),
  };
}

/**
 * Shared by the tests below, which rely on `copyWith` returning a new state instead of changing
 * this one.
 */
const state = NotificationPreferencesState.initial();

describe("NotificationPreferencesService", () => {
  // An absent key counts as on; only a stored false turns the badge off.
  it.each([
    [{}, true],
    [{ push_notification_badge_enabled: false }, false],
  ])("loads the badge switch from %j as %s", async (initial, enabled) => {
    expect(await service(initial).prefs.loadBadgeEnabled()).toBe(enabled);
  });

  it("loads both switches on by default, and the push mirror changes neither", async () => {
    // The push key is false both in the seed and in the write that follows, yet banner and badge
    // still load as true, because `load` reads only their own two keys.
    const { prefs } = service({ push_notifications_enabled: false }, "denied");
    await prefs.setPushEnabled(false, () => true);
    const loaded = await prefs.load();
    expect(loaded).toMatchObject({
      systemStatus: "denied",
      bannerEnabled: true,
      badgeEnabled: true,
    });
    expect(await prefs.loadBadgeEnabled()).toBe(true);
  });

  // The first five statuses keep their name; the last two fall to the default branch and become
  // "notDetermined".
  it.each<[PlatformNotificationStatus, string]>([
    ["granted", "granted"],
    ["limited", "limited"],
    ["permanentlyDenied", "permanentlyDenied"],
    ["restricted", "restricted"],
    ["denied", "denied"],
    ["provisional", "notDetermined"],
    ["undetermined", "notDetermined"],
  ])("maps the platform status %s to %s", async (platform, shown) => {
    const { prefs } = service({}, platform);
    expect((await prefs.refreshSystemStatus(state)).systemStatus).toBe(shown);
  });

  it("asks for the permission only on request and keeps the switches", async () => {
    const { prefs, permission } = service({}, "undetermined");
    // The fake starts undetermined and gives this answer to the request, so "denied" below can
    // only come from asking.
    permission.answer = "denied";
    const next = await prefs.requestSystemPermission(state.copyWith({ bannerEnabled: false }));
    expect(next).toMatchObject({ systemStatus: "denied", bannerEnabled: false });
    // The exact list also shows that no other permission call was recorded before the request.
    expect(permission.calls).toEqual(["request"]);
  });

  // The returned state carries the requested value even though the store was not touched, so a
  // caller cannot read it as proof of a write.
  it("a badge write whose check already fails writes nothing but gives the requested state", async () => {
    const { store, prefs } = service();
    const next = await prefs.setBadgeEnabled(state, false, () => false);
    expect(next.badgeEnabled).toBe(false);
    expect(store.writes).toEqual([]);
  });

  it("a banner write that turns stale puts an absent key back by removing it", async () => {
    const { store, prefs } = service();
    let current = true;
    // Not awaited yet: the call pauses at its first await, which lets the next line change the
    // answer of `isCurrent` while the operation is still under way.
    const pending = prefs.setBannerEnabled(state, false, () => current);
    current = false;
    await pending;
    // The key was absent at the start, so it has to be absent at the end; a stored true would load
    // the same but would not be the earlier state.
    expect(store.containsKey("push_notification_banner_enabled")).toBe(false);
  });
});

describe("the browser's notification permission", () => {
  // The browser's "default" means the user has not decided yet, hence "undetermined".
  it.each([
    ["default", "undetermined"],
    ["granted", "granted"],
    ["denied", "denied"],
  ])("reads %s as %s", async (permission, status) => {
    const web = createWebNotificationPermission({
      permission,
      // Resolves to the same value as `permission`, so `status` and `request` must map it alike.
      requestPermission: () => Promise.resolve(permission),
    });
    expect(await web.status()).toBe(status);
    expect(await web.request()).toBe(status);
  });

  // Undefined stands for a browser that lacks the API; both calls still resolve instead of
  // throwing.
  it("without a Notification API nothing is determined and nothing is asked", async () => {
    const web = createWebNotificationPermission(undefined);
    expect(await web.status()).toBe("undetermined");
    expect(await web.request()).toBe("undetermined");
  });
});
