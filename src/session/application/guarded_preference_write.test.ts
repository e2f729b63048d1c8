/*
 * Drives guardedPreferenceWrite against an in-memory store whose delays and gates decide when a
 * write lands, then compares the persisted copy with the value the store's getters give. Both are
 * checked because a reload can make them differ. The first group uses one or two writers timed by
 * latency; the second opens gates by hand, so its order of landing doesn't depend on timers.
 */
import { describe, expect, it } from "vitest";
import { FakePreferenceStore } from "../../core/platform/preference_store";
import { guardedPreferenceWrite } from "./guarded_preference_write";

const settle = (ms = 60) => new Promise((resolve) => setTimeout(resolve, ms));

/** A check that turns false once the write has been issued, as when the caller goes stale. */
function staleAfterWrite(): { check: () => boolean; calls: number } {
  const probe = {
    calls: 0,
    check: () => {
      probe.calls++;
      // The write asks twice: call 1, before anything is stored, gets true, and call 2, after the
      // put, gets false, which leads into the take-back path.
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
    // The value before the write is the fallback: "old" is put back, while undefined makes the put
    // remove the key.
    await guardedPreferenceWrite(store, "k", "new", staleAfterWrite().check);
    await settle();
    expect(store.persisted.get("k")).toBe(expected);
    expect(store.getString("k")).toBe(expected);
  });

  it("leaves another writer's persisted value alone", async () => {
    const store = new FakePreferenceStore({ latencyMs: 5, initial: { k: "old" } });
    const write = guardedPreferenceWrite(store, "k", "new", staleAfterWrite().check);
    // 8 ms outlasts the 5 ms write, so "theirs" replaces "new" and not the reverse. The reload
    // must then find a value other than "new", which makes the stale writer leave the key alone.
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
    // The stale writer finds v1 persisted, but v2 is still standing in the history, so it puts
    // back v2 and not "old".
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
    // Equal values can't show who wrote last; undoing the first write by comparison alone would
    // bring back false.
    const newer = guardedPreferenceWrite(store, "k", true, () => true);
    await Promise.all([stale, newer]);
    await settle();
    expect(store.persisted.get("k")).toBe(true);
    expect(store.getBool("k")).toBe(true);
  });
});

describe("two writers of one key, with gates", () => {
  type Outcome = "stale" | "current";
  // Each writer is held before its write reaches the store; the test then opens the gates in
  // the given order, and each writer learns its fate only when its own write has landed.
  it.each<[string, Outcome, Outcome, ("a" | "b")[], string | undefined]>([
    ["both stale, the later first", "stale", "stale", ["b", "a"], "old"],
    ["both stale, the earlier first", "stale", "stale", ["a", "b"], "old"],
    ["the earlier stale, the later current", "stale", "current", ["a", "b"], "v2"],
    ["the earlier current, the later stale", "current", "stale", ["a", "b"], "v1"],
    ["the later current first, then the earlier stale", "stale", "current", ["b", "a"], "v2"],
  ])("%s", async (_name, fateA, fateB, order, expected) => {
    const store = new FakePreferenceStore({ initial: { k: "old" } });
    const current = { a: true, b: true };
    const gates = { a: store.gates.hold("k"), b: store.gates.hold("k") };
    const a = guardedPreferenceWrite(store, "k", "v1", () => current.a);
    await gates.a.reached;
    const b = guardedPreferenceWrite(store, "k", "v2", () => current.b);
    await gates.b.reached;
    // Both fates are set only after both writers passed their first check; a false any earlier
    // would end that writer before it wrote.
    current.a = fateA === "current";
    current.b = fateB === "current";
    const done = { a, b };
    for (const writer of order) {
      gates[writer].open();
      // Waiting lets one writer finish its take-back before the other lands. With both stale and b
      // first, b puts back v1, then a puts back "old".
      await done[writer];
    }
    expect(store.persisted.get("k")).toBe(expected);
    expect(store.getString("k")).toBe(expected);
  });
});
