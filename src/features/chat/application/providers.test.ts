/*
 * Checks that both chat caches can be obtained through a preference store that arrives as a
 * promise, and that an empty store yields undefined rather than an error.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Container } from "../../../core/container";
import { FakePreferenceStore } from "../../../core/platform/preference_store";
import { sharedPreferencesProvider } from "../../../session/application/providers";
import { chatRoomInfoLocalCacheProvider, chatRoomsLocalCacheProvider } from "./providers";

let container: Container | undefined;
// Each case assigns its own container; `?.` covers a case that failed before it made one.
afterEach(() => container?.dispose());

describe("chat cache entries", () => {
  it("wait for the preference store", async () => {
    const store = new FakePreferenceStore();
    container = new Container({
      overrides: [sharedPreferencesProvider.overrideWith(() => Promise.resolve(store))],
    });
    const rooms = await container.read(chatRoomsLocalCacheProvider.future);
    const info = await container.read(chatRoomInfoLocalCacheProvider.future);
    expect(rooms.load("u1")).toBeUndefined();
    expect(info.load("u1", "r1")).toBeUndefined();
  });
});
