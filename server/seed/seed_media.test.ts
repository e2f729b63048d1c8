import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SEED_ROOMS } from "./rooms_seed";
import { SEED_USERS } from "./seed_users";
import { startTestStandIn, type TestStandIn } from "../testing/standin_harness";
import { call } from "../testing/test_fetch";

/** Seconds of sound in a PCM WAV file, from its header. */
function wavSeconds(bytes: Buffer): number {
  const byteRate = bytes.readUInt32LE(28);
  return bytes.readUInt32LE(40) / byteRate;
}

describe("seeded voice notes", () => {
  let standIn: TestStandIn;
  beforeAll(async () => {
    standIn = await startTestStandIn();
  });
  afterAll(() => standIn.close());

  it("last as long as their messages say, so the bubble's progress matches the sound", async () => {
    const { accessToken } = await standIn.control.session({ userId: SEED_USERS.linXiao.id });
    const reply = await call(
      standIn.url,
      "GET",
      `/v2/rooms/${SEED_ROOMS.showcase}/messages?limit=100`,
      { token: accessToken },
    );
    const messages = (
      reply.body as { data: { messages: { contentType: string; content: string }[] } }
    ).data.messages;
    const notes = messages
      .filter((m) => m.contentType === "audio" || m.contentType === "voice")
      .map((m) => JSON.parse(m.content) as { url: string; duration: number | string });
    expect(notes.length).toBeGreaterThanOrEqual(2);
    for (const note of notes) {
      const served = await fetch(note.url);
      expect(served.headers.get("content-type")).toBe("audio/wav");
      const seconds = wavSeconds(Buffer.from(await served.arrayBuffer()));
      expect(seconds, note.url).toBeCloseTo(Number(note.duration), 1);
    }
  });
});
