import { describe, expect, it } from "vitest";
import { FakePreferenceStore, createLocalStoragePreferenceStore } from "./preference_store";

/** A Storage over a map; `failWrites` plays a full quota. */
class MapStorage implements Storage {
  readonly items = new Map<string, string>();
  failWrites = false;
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    if (this.failWrites) throw new DOMException("full", "QuotaExceededError");
    this.items.set(key, value);
  }
}

describe("local storage preference store", () => {
  it("keeps strings and booleans apart under its own prefix", async () => {
    const storage = new MapStorage();
    storage.setItem("other-app", '"x"');
    const store = createLocalStoragePreferenceStore(storage);
    await store.setString("a", "true");
    await store.setBool("b", false);
    expect(storage.items.get("velisto.a")).toBe('"true"');
    expect(storage.items.get("velisto.b")).toBe("false");

    const reopened = createLocalStoragePreferenceStore(storage);
    expect(reopened.getString("a")).toBe("true");
    expect(reopened.getBool("a")).toBeUndefined();
    expect(reopened.getBool("b")).toBe(false);
    expect(reopened.getString("b")).toBeUndefined();
    expect(reopened.keys().sort()).toEqual(["a", "b"]);
  });

  it.each(["not json", "42", "null", '{"a":1}', "[true]"])(
    "a stored value %s reads as missing",
    (raw) => {
      const storage = new MapStorage();
      storage.setItem("velisto.k", raw);
      const store = createLocalStoragePreferenceStore(storage);
      expect(store.containsKey("k")).toBe(false);
      expect(store.getString("k")).toBeUndefined();
    },
  );

  it("sees another writer's value only after reload", async () => {
    const storage = new MapStorage();
    const store = createLocalStoragePreferenceStore(storage);
    await store.setString("k", "mine");
    storage.setItem("velisto.k", '"theirs"');
    expect(store.getString("k")).toBe("mine");
    await store.reload();
    expect(store.getString("k")).toBe("theirs");
    storage.removeItem("velisto.k");
    await store.reload();
    expect(store.containsKey("k")).toBe(false);
  });

  it("a write the storage refuses rejects and leaves the view as it was", async () => {
    const storage = new MapStorage();
    const store = createLocalStoragePreferenceStore(storage);
    await store.setString("k", "old");
    storage.failWrites = true;
    await expect(store.setString("k", "new")).rejects.toThrow("full");
    expect(store.getString("k")).toBe("old");
  });
});

describe("fake preference store", () => {
  it("shows a write at once and persists it after the latency", async () => {
    const store = new FakePreferenceStore({ latencyMs: 20, initial: { k: "v0" } });
    const write = store.setString("k", "v1");
    expect(store.getString("k")).toBe("v1");
    expect(store.persisted.get("k")).toBe("v0");
    await write;
    expect(store.persisted.get("k")).toBe("v1");
  });

  it("keeps the last issued write even when an earlier one lands later", async () => {
    const store = new FakePreferenceStore({ latencyMs: 40 });
    const slow = store.setString("k", "first");
    store.setLatency(0);
    const fast = store.setString("k", "second");
    await Promise.all([slow, fast]);
    expect(store.persisted.get("k")).toBe("second");
  });

  it("an outside write changes the persisted copy only, until reload", async () => {
    const store = new FakePreferenceStore({ initial: { k: "mine", flag: true } });
    store.writeExternally("k", "theirs");
    store.writeExternally("flag", undefined);
    expect(store.getString("k")).toBe("mine");
    await store.reload();
    expect(store.getString("k")).toBe("theirs");
    expect(store.containsKey("flag")).toBe(false);
  });
});
