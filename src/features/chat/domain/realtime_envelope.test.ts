/*
 * Checks how realtime frames become envelopes, first by fixed examples and then by 100,000 damaged
 * frames. The examples settle flag spellings, fallback keys, count types and frames that carry no
 * event. The second part takes a valid seed frame, mutates its tree, sometimes damages the
 * resulting text or bytes as well, and passes it through readFrame along the path frameText,
 * realtimeFrameObject, envelope constructor. Only three error kinds count as a known failure;
 * another one escapes and fails the test.
 */
import { describe, expect, it } from "vitest";
import { frameText, MalformedFrameError } from "../../../core/platform/websocket_connector";
import {
  IMRealtimeEnvelope,
  InboxRealtimeEnvelope,
  MalformedEnvelopeError,
  optionalBool,
  realtimeFrameObject,
} from "./realtime_envelope";
import { seededRandom } from "../testing/seeded_random";

describe("envelope readers", () => {
  // Scalars are compared as trimmed, lowercased text, so "  TRUE " and 1 both give true, while
  // "yes" and 2 match neither spelling and stay undefined rather than false.
  it.each([
    [true, true],
    ["  TRUE ", true],
    [1, true],
    ["0", false],
    [false, false],
    ["yes", undefined],
    [2, undefined],
    [null, undefined],
  ])("reads %j as the flag %j", (value, flag) => {
    expect(optionalBool(value)).toBe(flag);
  });

  // Here targetId and id stand in for the absent userId and eventId, 3.9 is cut to 3, and an empty
  // message object counts as no message.
  it("takes unreadMention when hasUnreadMention is absent, and reads counts as integers", () => {
    const inbox = new InboxRealtimeEnvelope({
      type: "room_summary_updated",
      targetId: "u1",
      id: "e1",
      payload: { roomId: "r1", unreadMention: "1", unreadCount: 3.9, message: {} },
    });
    expect([inbox.userId, inbox.eventId, inbox.payload.hasUnreadMention]).toEqual([
      "u1",
      "e1",
      true,
    ]);
    expect(inbox.payload.unreadCount).toBe(3);
    expect(inbox.payload.message).toBeUndefined();
    const bare = new IMRealtimeEnvelope({ type: "message_created" });
    expect([bare.roomId, bare.eventId, bare.payload.message, bare.payload.onlineCount]).toEqual([
      "",
      "",
      undefined,
      undefined,
    ]);
    expect(IMRealtimeEnvelope.namedRoomId({ targetId: "r9" })).toBe("r9");
  });

  // The status has to be gone from both envelope kinds, since each payload class reads its message
  // on its own.
  it("drops a delivery status that a frame's message carries", () => {
    const crafted = { id: "local-x", senderId: "u1", localDeliveryStatus: "failed" };
    const room = new IMRealtimeEnvelope({ type: "message_created", payload: { message: crafted } });
    const inbox = new InboxRealtimeEnvelope({
      type: "room_summary_updated",
      payload: { roomId: "r1", message: crafted },
    });
    expect(room.payload.message?.localDeliveryStatus).toBeUndefined();
    expect(room.payload.message?.isFailedLocal).toBe(false);
    expect(inbox.payload.message?.localDeliveryStatus).toBeUndefined();
  });

  it("ignores heartbeats and non-objects, and refuses wrong-typed counts", () => {
    expect(realtimeFrameObject('{"type":"heartbeat"}')).toBeUndefined();
    expect(realtimeFrameObject("[]")).toBeUndefined();
    expect(realtimeFrameObject("null")).toBeUndefined();
    // The string "3" is not converted: the payload is built inside the envelope's constructor, so
    // the error surfaces from new itself.
    expect(() => new IMRealtimeEnvelope({ payload: { onlineCount: "3" } })).toThrow(
      MalformedEnvelopeError,
    );
    expect(() => new InboxRealtimeEnvelope({ payload: { unreadCount: [] } })).toThrow(
      MalformedEnvelopeError,
    );
  });
});

const message = {
  id: "m1",
  roomId: "r1",
  senderId: "u2",
  senderType: "user",
  senderName: "周子默",
  content: "你好 @林晓",
  contentType: "text",
  createdAt: "2026-01-02T03:04:05.000Z",
  reactionSummary: { "👍": 1 },
  reactions: [{ id: "x1", targetMessageId: "m1", authorType: "user", content: "👍" }],
};

/**
 * Valid frames to start from, two for the room envelope and one for the inbox, which together fill
 * the message, reaction, count, flag and list fields.
 */
const seeds: unknown[] = [
  {
    type: "room_summary_updated",
    userId: "u1",
    eventId: "e1",
    payload: {
      roomId: "r1",
      lastMessageAt: "2026-01-02T03:04:05Z",
      unreadCount: 2,
      hasUnreadMention: "true",
      message,
    },
  },
  {
    type: "message_recalled",
    roomId: "r1",
    eventId: "e2",
    payload: {
      recalledMessageId: "m1",
      noticeMessage: message,
      badgeIds: ["b1", 2],
      onlineCount: 3,
      flowState: "matched",
    },
  },
  { type: "reaction_created", roomId: "r1", payload: { reaction: message.reactions[0] } },
];

function randomValue(rand: () => number, depth = 0): unknown {
  // Below depth 2 the pick stays within 0 to 6, which leaves out the two nesting cases and so
  // bounds the recursion.
  const pick = Math.floor(rand() * (depth > 2 ? 7 : 9));
  switch (pick) {
    case 0:
      return null;
    case 1:
      return rand() < 0.5;
    case 2:
      return Math.floor(rand() * 2e6) - 1e6 + (rand() < 0.3 ? 0.5 : 0);
    case 3:
      return ["", " ", "true", "1", "NaN", "2026-13-45T99:99:99Z", "\u0000", "💥"][
        Math.floor(rand() * 8)
      ];
    case 4:
      // The product overflows to Infinity or -Infinity, which JSON.stringify writes as null.
      return 1e308 * (rand() < 0.5 ? 10 : -10);
    case 5:
      return [];
    case 6:
      return {};
    case 7:
      return [randomValue(rand, depth + 1), randomValue(rand, depth + 1)];
    default:
      return {
        [["id", "content", "type", "createdAt", "0"][Math.floor(rand() * 5)]!]: randomValue(
          rand,
          depth + 1,
        ),
      };
  }
}

/** Replaces one value somewhere in the tree (object members and array elements). */
function mutateTree(value: unknown, rand: () => number): unknown {
  if (typeof value !== "object" || value === null) return randomValue(rand);
  // Only the containers on the path to the change are copied, so the shared seeds stay intact for
  // later rounds.
  const copy: Record<string, unknown> | unknown[] = Array.isArray(value)
    ? [...(value as unknown[])]
    : { ...(value as Record<string, unknown>) };
  // Object.keys gives array indexes as strings, so one assignment below serves arrays and objects
  // alike.
  const keys = Object.keys(copy);
  // An empty container has no member to pick and is replaced whole; others are replaced whole 15%
  // of the time.
  if (keys.length === 0 || rand() < 0.15) return randomValue(rand);
  const key = keys[Math.floor(rand() * keys.length)]!;
  const target = copy as Record<string, unknown>;
  target[key] = rand() < 0.6 ? mutateTree(target[key], rand) : randomValue(rand);
  return copy;
}

const noise = ["{", "}", '"', ":", ",", "[", "]", "\\", "null", "-", "e9", "\ud800", "é"];

function mutateText(text: string, rand: () => number): string {
  // The + 1 lets the position equal the text's length, so an insertion can also land at the end.
  const at = Math.floor(rand() * (text.length + 1));
  switch (Math.floor(rand() * 3)) {
    case 0:
      return text.slice(0, at) + noise[Math.floor(rand() * noise.length)]! + text.slice(at);
    case 1:
      // Removes one to four characters, or fewer when the position is near the end.
      return text.slice(0, at) + text.slice(at + 1 + Math.floor(rand() * 4));
    default:
      // Cuts the frame short; at position 0 this leaves empty text, which readFrame counts as ok
      // because it carries no event.
      return text.slice(0, at);
  }
}

/**
 * Overwrites one byte of the UTF-8 form, which can break a multi-byte character in a way that
 * string edits cannot.
 */
function mutateBytes(text: string, rand: () => number): Uint8Array {
  const bytes = new TextEncoder().encode(text);
  bytes[Math.floor(rand() * bytes.length)] = Math.floor(rand() * 256);
  return bytes;
}

/** What a socket does with one frame: a known failure kind or an envelope, nothing else. */
function readFrame(frame: string | Uint8Array, room: boolean): "failed" | "ok" {
  try {
    // The slice copies the bytes into a buffer of exactly their length, whereas the original's
    // buffer may be larger than its view.
    const text = frameText(
      typeof frame === "string" ? frame : (frame.slice().buffer as ArrayBuffer),
    );
    const object = realtimeFrameObject(text);
    if (object !== undefined) {
      // The room envelope is given its room id, so the roomId in the frame is not consulted here.
      const envelope = room
        ? new IMRealtimeEnvelope(object, "r1")
        : new InboxRealtimeEnvelope(object);
      void envelope.payload;
    }
    return "ok";
  } catch (error) {
    // Invalid JSON raises SyntaxError and a wrong-typed count raises MalformedEnvelopeError; an
    // error outside these kinds is thrown on as a real failure.
    if (
      error instanceof SyntaxError ||
      error instanceof MalformedEnvelopeError ||
      error instanceof MalformedFrameError
    ) {
      return "failed";
    }
    throw error;
  }
}

describe("envelope readers under mutated frames", () => {
  it("turn 100000 mutated frames into envelopes or known failures, never another throw", () => {
    // A fixed seed, so that a failing frame can be reached again by another run.
    const rand = seededRandom(0x5eed);
    const outcomes = { ok: 0, failed: 0 };
    for (let i = 0; i < 100_000; i++) {
      const seed = seeds[i % seeds.length];
      let tree = seed;
      // One to three mutations, each applied to the result of the one before.
      for (let n = 1 + Math.floor(rand() * 3); n > 0; n--) tree = mutateTree(tree, rand);
      const text = JSON.stringify(tree) ?? "null";
      const kind = rand();
      // About 60% of frames stay well-formed JSON, 25% get a text edit and 15% a byte edit.
      const frame =
        kind < 0.6 ? text : kind < 0.85 ? mutateText(text, rand) : mutateBytes(text, rand);
      // Envelope kinds alternate by 2 and seeds by 3, so each seed meets both kinds within six
      // rounds.
      outcomes[readFrame(frame, i % 2 === 0)]++;
    }
    // Both roads were exercised.
    expect(outcomes.ok).toBeGreaterThan(10_000);
    expect(outcomes.failed).toBeGreaterThan(1_000);
    // A fixed amount of work, not a time limit: about a second alone, several on a loaded machine.
  }, 60_000);
});
