/*
 * Checks that removing one account's data clears its preference keys and cached messages and
 * leaves everything else. Both cases run against a fake preference store and a real message cache
 * over a test database, then inspect the keys, the recorded writes and the remaining rows.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FakePreferenceStore } from "../../../core/platform/preference_store";
import type { AppDatabase } from "../../../database/database";
import { allRows, openTestDatabase } from "../../../database/testing/test_database";
import { ChatMessageCache } from "../../chat/application/chat_message_cache";
import { ChatMessage } from "../../chat/domain/chat_message";
import { accountPreferenceKeys, removeDeletedAccountData } from "./deleted_account_data";

/**
 * Collects each database a test opens so that the hook below can close them, even after a failed
 * assertion.
 */
let databases: AppDatabase[] = [];
afterEach(async () => {
  await Promise.all(databases.map((d) => d.close()));
  databases = [];
});

function messagesStore(): { database: AppDatabase; messages: ChatMessageCache } {
  const { database } = openTestDatabase();
  databases.push(database);
  return { database, messages: new ChatMessageCache({ database }) };
}

/**
 * The id doubles as the content; only id and room matter to these tests.
 */
const message = (id: string, roomId: string) =>
  ChatMessage.fromJson({ id, roomId, content: id, createdAt: "2026-03-07T08:00:00.000Z" });

describe("removeDeletedAccountData", () => {
  it("removes every key and stored message of the account and nothing of another, even one whose id ends alike", async () => {
    // A device-wide key that belongs to no account and must survive.
    const initial: Record<string, string | boolean> = { service_region: "global" };
    // "xu1" ends in "u1", so a removal that matched keys by suffix would also delete the other
    // account's.
    for (const key of [...accountPreferenceKeys("u1"), ...accountPreferenceKeys("xu1")]) {
      initial[key] = "{}";
    }
    const preferences = new FakePreferenceStore({ initial });
    const { database, messages } = messagesStore();
    await messages.appendMessage(message("m1", "r1"), "r1", "u1");
    await messages.appendMessage(message("m2", "r2"), "r2", "u1");
    // Shares room r1 with the deleted account, so clearing by room instead of by user would lose
    // it.
    await messages.appendMessage(message("m3", "r1"), "r1", "xu1");

    await removeDeletedAccountData({ preferences, messages }, "u1");
    expect(preferences.keys().sort()).toEqual(
      ["service_region", ...accountPreferenceKeys("xu1")].sort(),
    );
    // Pins two literal key names, since the comparison above builds its expectation with the same
    // function the removal uses.
    expect(accountPreferenceKeys("u1")).toEqual(
      expect.arrayContaining(["friends_snapshot_u1", "zuruz_cache_snapshot_v2_u1"]),
    );
    expect((await allRows(database)).map((r) => [r.userScope, r.id])).toEqual([["xu1", "m3"]]);
  });

  it("does nothing for a blank id, not even to the messages kept for no user", async () => {
    // The key a blank id would lead to, with nothing after the prefix.
    const preferences = new FakePreferenceStore({ initial: { friends_snapshot_: "{}" } });
    const { database, messages } = messagesStore();
    await messages.appendMessage(message("m1", "r1"), "r1", "");
    // Spaces rather than an empty string, so the check has to trim before it compares.
    await removeDeletedAccountData({ preferences, messages }, "  ");
    expect(preferences.writes).toEqual([]);
    expect(await allRows(database)).toHaveLength(1);
  });
});
