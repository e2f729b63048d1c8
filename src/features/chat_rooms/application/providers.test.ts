import { afterEach, describe, expect, it } from "vitest";
import { Container } from "../../../core/container";
import { FakePreferenceStore } from "../../../core/platform/preference_store";
import { databaseProvider } from "../../../database/providers";
import { openTestDatabase } from "../../../database/testing/test_database";
import { appShellProvider, sharedPreferencesProvider } from "../../app/application/providers";
import { userSession } from "../../../api/user_session";
import { ChatMessage } from "../domain/chat_message";
import {
  chatMessageCacheProvider,
  chatRoomInfoLocalCacheProvider,
  chatRoomsLocalCacheProvider,
} from "./providers";

let container: Container | undefined;
afterEach(() => container?.dispose());

describe("chat cache entries", () => {
  it("scope the message cache by the shell's current session", async () => {
    const { database } = openTestDatabase();
    container = new Container({ overrides: [databaseProvider.overrideWith(() => database)] });
    container.read(appShellProvider.notifier).setSession(userSession("u7", "token"));
    const cache = container.read(chatMessageCacheProvider);
    await cache.appendMessage(
      ChatMessage.fromJson({ id: "m1", roomId: "r1", createdAt: "2026-03-07T08:00:00.000Z" }),
      "r1",
    );
    expect(cache.lastUserScope).toBe("u7");
    await database.close();
  });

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
