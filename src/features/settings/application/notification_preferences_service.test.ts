import { describe, expect, it } from "vitest";
import { FakePreferenceStore } from "../../../core/platform/preference_store";
import { NotificationPreferencesService } from "./notification_preferences_service";

function service(initial: Record<string, boolean> = {}) {
  const store = new FakePreferenceStore({ initial, latencyMs: 2 });
  return { store, prefs: new NotificationPreferencesService(() => Promise.resolve(store)) };
}

describe("NotificationPreferencesService", () => {
  it.each([
    [{}, true],
    [{ push_notification_badge_enabled: false }, false],
  ])("loads the badge switch from %j as %s", async (initial, enabled) => {
    expect(await service(initial).prefs.loadBadgeEnabled()).toBe(enabled);
  });

  it("mirrors the push switch by the guarded write, apart from the badge switch", async () => {
    const { store, prefs } = service();
    await prefs.setPushEnabled(false, () => false);
    expect(store.writes).toEqual([]);
    await prefs.setPushEnabled(false, () => true);
    expect(store.getBool("push_notifications_enabled")).toBe(false);
    expect(await prefs.loadBadgeEnabled()).toBe(true);
  });
});
