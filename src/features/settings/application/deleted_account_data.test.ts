import { describe, expect, it } from "vitest";
import { FakePreferenceStore } from "../../../core/platform/preference_store";
import { accountPreferenceKeys, removeDeletedAccountData } from "./deleted_account_data";

describe("removeDeletedAccountData", () => {
  it("removes every key of the account and no key of another, even one whose id ends alike", async () => {
    const initial: Record<string, string | boolean> = { service_region: "global" };
    for (const key of [...accountPreferenceKeys("u1"), ...accountPreferenceKeys("xu1")]) {
      initial[key] = "{}";
    }
    const store = new FakePreferenceStore({ initial });
    await removeDeletedAccountData(store, "u1");
    expect(store.keys().sort()).toEqual(["service_region", ...accountPreferenceKeys("xu1")].sort());
    expect(accountPreferenceKeys("u1")).toEqual(
      expect.arrayContaining(["friends_snapshot_u1", "zuruz_cache_snapshot_v2_u1"]),
    );
  });

  it("does nothing for a blank id", async () => {
    const store = new FakePreferenceStore({ initial: { friends_snapshot_: "{}" } });
    await removeDeletedAccountData(store, "  ");
    expect(store.writes).toEqual([]);
  });
});
