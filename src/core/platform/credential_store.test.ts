import { describe, expect, it } from "vitest";
import type { CredentialStore, EncryptedRecord } from "./credential_store";
import {
  MemoryCredentialBackend,
  MemoryCredentialStore,
  createEncryptedCredentialStore,
} from "./credential_store";

function setup() {
  const backend = new MemoryCredentialBackend();
  return { backend, store: createEncryptedCredentialStore(backend) };
}

describe("encrypted credential store", () => {
  // A write encrypts before it stores, a removal goes straight to the backend: issued back to
  // back (a sign-out right after a token was saved), the later one must still be what stays.
  it.each<[string, (store: CredentialStore) => Promise<unknown>[], string | undefined]>([
    ["a removal after a write", (s) => [s.write("t", "v1"), s.delete("t")], undefined],
    ["a write after a removal", (s) => [s.delete("t"), s.write("t", "v1")], "v1"],
    ["two writes", (s) => [s.write("t", "v1"), s.write("t", "v2")], "v2"],
  ])("keeps the order of %s", async (_name, issue, expected) => {
    const { backend, store } = setup();
    await store.write("t", "v0");
    await Promise.all(issue(store));
    expect(await store.read("t")).toBe(expected);
    expect(backend.records.has("t")).toBe(expected !== undefined);
  });

  it("round-trips values without keeping them in clear", async () => {
    const { backend, store } = setup();
    await store.write("session_token", "secret-token-令牌");
    expect(await store.read("session_token")).toBe("secret-token-令牌");
    expect(await store.read("session_refresh_token")).toBeUndefined();

    const record = backend.records.get("session_token") as EncryptedRecord;
    const stored = new TextDecoder().decode(record.data);
    expect(stored).not.toContain("secret-token");
    expect(backend.key?.extractable).toBe(false);
  });

  it("uses a fresh IV for every write, so equal values never look equal", async () => {
    const { backend, store } = setup();
    await store.write("a", "same");
    await store.write("b", "same");
    const a = backend.records.get("a") as EncryptedRecord;
    const b = backend.records.get("b") as EncryptedRecord;
    expect(a.iv).not.toEqual(b.iv);
    expect(a.data).not.toEqual(b.data);
  });

  it.each<[string, (backend: MemoryCredentialBackend) => void]>([
    [
      "a flipped ciphertext byte",
      (backend) => {
        const record = backend.records.get("session_token") as EncryptedRecord;
        record.data[0] = (record.data[0] ?? 0) ^ 1;
      },
    ],
    [
      "a record copied from another key",
      (backend) =>
        backend.records.set("session_token", backend.records.get("session_refresh_token")),
    ],
    ["a record that is no record", (backend) => backend.records.set("session_token", "plain")],
    ["a lost encryption key", (backend) => (backend.key = undefined)],
  ])("%s reads as missing", async (_label, corrupt) => {
    const backend = new MemoryCredentialBackend();
    await createEncryptedCredentialStore(backend).write("session_token", "access");
    await createEncryptedCredentialStore(backend).write("session_refresh_token", "refresh");
    corrupt(backend);
    // A fresh store, as after a restart: it loads (or, when lost, creates) the key again.
    expect(await createEncryptedCredentialStore(backend).read("session_token")).toBeUndefined();
  });

  it("generates the key once and deletes values", async () => {
    const { backend, store } = setup();
    await Promise.all([store.write("a", "1"), store.write("b", "2")]);
    const key = backend.key;
    await createEncryptedCredentialStore(backend).write("c", "3");
    expect(backend.key).toBe(key);
    await store.delete("a");
    expect(await store.read("a")).toBeUndefined();
    expect(await store.read("b")).toBe("2");
  });
});

describe("memory credential store", () => {
  it("delays by its latency", async () => {
    const store = new MemoryCredentialStore({ latencyMs: 30 });
    const started = Date.now();
    await store.write("k", "v");
    expect(await store.read("k")).toBe("v");
    expect(Date.now() - started).toBeGreaterThanOrEqual(55);
  });
});
