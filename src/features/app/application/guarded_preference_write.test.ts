import { describe, expect, it } from "vitest";
import { FakePreferenceStore } from "../../../core/platform/preference_store";
import { guardedPreferenceWrite } from "./guarded_preference_write";

const settle = (ms = 60) => new Promise((resolve) => setTimeout(resolve, ms));

/** A check that turns false once the write has been issued, as when the caller goes stale. */
function staleAfterWrite(): { check: () => boolean; calls: number } {
  const probe = {
    calls: 0,
    check: () => {
      probe.calls++;
      return probe.calls === 1;
    },
  };
  return probe;
}

describe("guardedPreferenceWrite", () => {
  it("writes nothing for a caller that is stale from the start", async () => {
    const store = new FakePreferenceStore({ latencyMs: 5 });
    await guardedPreferenceWrite(store, "k", "v", () => false);
    expect(store.writes).toEqual([]);
  });

  it.each([
    ["puts the previous value back", { k: "old" }, "old"],
    ["removes a key that was missing", {}, undefined],
  ])("a stale writer nobody raced %s", async (_name, initial, expected) => {
    const store = new FakePreferenceStore({ latencyMs: 5, initial });
    await guardedPreferenceWrite(store, "k", "new", staleAfterWrite().check);
    await settle();
    expect(store.persisted.get("k")).toBe(expected);
    expect(store.getString("k")).toBe(expected);
  });

  it("leaves another writer's persisted value alone", async () => {
    const store = new FakePreferenceStore({ latencyMs: 5, initial: { k: "old" } });
    const write = guardedPreferenceWrite(store, "k", "new", staleAfterWrite().check);
    await settle(8);
    store.writeExternally("k", "theirs");
    await write;
    await settle();
    expect(store.persisted.get("k")).toBe("theirs");
  });

  it("keeps a newer in-process value that the reload discarded", async () => {
    const store = new FakePreferenceStore({ latencyMs: 5, initial: { k: "old" } });
    const stale = guardedPreferenceWrite(store, "k", "v1", staleAfterWrite().check);
    // The newer write is slow: when the stale writer reloads, the persisted copy still holds v1.
    store.setLatency(40);
    const newer = guardedPreferenceWrite(store, "k", "v2", () => true);
    store.setLatency(5);
    await Promise.all([stale, newer]);
    await settle();
    expect(store.persisted.get("k")).toBe("v2");
    expect(store.getString("k")).toBe("v2");
  });

  it("never undoes a later write of the same value", async () => {
    const store = new FakePreferenceStore({ latencyMs: 5, initial: { k: false } });
    const stale = guardedPreferenceWrite(store, "k", true, staleAfterWrite().check);
    const newer = guardedPreferenceWrite(store, "k", true, () => true);
    await Promise.all([stale, newer]);
    await settle();
    expect(store.persisted.get("k")).toBe(true);
    expect(store.getBool("k")).toBe(true);
  });
});
