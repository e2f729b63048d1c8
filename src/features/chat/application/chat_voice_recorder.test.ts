/*
 * Tests voice recording, its level and type helpers and the channel transcriber without a device,
 * using a fake recorder, a hand-moved clock and app files in a fresh folder. A recording case runs
 * start, level reports, a clock step and stop, then checks the result that stop puts together from
 * the file's bytes, the elapsed time and the collected levels. Tables pin the edges of the
 * helpers. The transcript cases answer the speech channel from a fake host.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createNodeAppFiles } from "../../../core/platform/app_files_node";
import type { AppFiles } from "../../../core/platform/app_files";
import {
  FakePlatformHost,
  MethodChannel,
  PlatformError,
} from "../../../core/platform/method_channel";
import { FakeAudioRecorder } from "../../../core/platform/recorder";
import { FakeClock } from "../../../core/time/clock";
import {
  ChatVoiceRecorder,
  normalizeAmplitude,
  normalizedSamples,
  voiceMimeType,
} from "./chat_voice_recorder";
import { ChannelChatVoiceTranscriber } from "./chat_voice_transcriber";

let dir: string;
let files: AppFiles;
let clock: FakeClock;
let fake: FakeAudioRecorder;
let voice: ChatVoiceRecorder;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "voice-"));
  files = createNodeAppFiles(dir);
  // File names and durations both come from this clock, so they are exact and move only when a
  // case advances it.
  clock = new FakeClock(Date.parse("2026-06-01T08:00:00Z"));
  fake = new FakeAudioRecorder(() => files);
  voice = new ChatVoiceRecorder({ recorder: fake, files: () => files, clock });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("recording", () => {
  it("records WAV into the temporary folder and measures the duration to the millisecond", async () => {
    expect(await voice.start()).toBe(true);
    const started = fake.started[0];
    // Has to be checked before the clock moves, because the name carries the time at which start()
    // ran.
    expect(started?.path).toBe(`file:///velisto/tmp/voice_${clock.now()}.wav`);
    expect(started?.config).toMatchObject({
      encoder: "wav",
      bitRate: 128_000,
      sampleRate: 44_100,
      numChannels: 1,
      autoGain: false,
      echoCancel: false,
      noiseSuppress: false,
    });
    // −75 is raised to the floor of 0.12, −30 gives (−30 + 60) / 60 = 0.5, and 3 is cut to 1.
    // Three reports are under the cap of 18, so none is dropped.
    for (const level of [-75, -30, 3]) fake.emitLevel(level);
    clock.advance(2500);
    const recorded = await voice.stop();
    expect(recorded).toMatchObject({
      path: started?.path,
      durationSeconds: 2.5,
      waveformSamples: [0.12, 0.5, 1],
      mimeType: "audio/wav",
    });
    expect([...(recorded?.bytes ?? [])]).toEqual([1, 2, 3, 4]);
    expect(fake.subscriberCount).toBe(0);
  });

  it("records AAC into an .m4a file where the encoder exists", async () => {
    // Encoder support alone decides the extension, and stop() derives the MIME type from that
    // extension.
    fake.supported.add("aacLc");
    await voice.start();
    expect(fake.started[0]?.config.encoder).toBe("aacLc");
    expect((await voice.stop())?.mimeType).toBe("audio/x-m4a");
  });

  it("gives false without the microphone and records nothing", async () => {
    fake.permission = false;
    expect(await voice.start()).toBe(false);
    expect(fake.started).toEqual([]);
    expect(await voice.stop()).toBeUndefined();
  });

  it("gives none when nothing was recorded, and duration 1 for a file without a start", async () => {
    await voice.start();
    fake.nextBytes = new Uint8Array(0);
    expect(await voice.stop()).toBeUndefined();

    // The recorder hands over a file although this recorder never started one.
    fake.nextBytes = new Uint8Array([9]);
    // The stop before this cleared the start time and path, so the path comes from the recorder
    // itself and the elapsed 0 is replaced by 1 second.
    fake.recordingPath = "file:///velisto/tmp/voice_1.wav";
    expect((await voice.stop())?.durationSeconds).toBe(1);
  });

  it("a second start begins a new file and keeps one level subscription", async () => {
    await voice.start();
    fake.emitLevel(0);
    // Without this step both recordings would carry the same timestamp and so the same file name.
    clock.advance(5);
    await voice.start();
    expect(fake.started.map((s) => s.path)).toHaveLength(2);
    expect(fake.started[1]?.path).not.toBe(fake.started[0]?.path);
    // Two live subscriptions would store each level twice. The level emitted before the second
    // start is gone too, since start() begins with a new array.
    expect(fake.subscriberCount).toBe(1);
    expect(voice.samples).toEqual([]);
  });
});

describe("levels and types", () => {
  // −60 computes to 0 and is lifted to 0.12. Values that are not finite give 0.2 instead, even
  // −Infinity, because that check comes before the clamp.
  it.each([
    [-75, 0.12],
    [-60, 0.12],
    [-30, 0.5],
    [0, 1],
    [3, 1],
    [Number.NaN, 0.2],
    [-Infinity, 0.2],
  ])("%s dBFS gives %s", (dbfs, level) => {
    expect(normalizeAmplitude(dbfs)).toBeCloseTo(level, 10);
  });

  // The step is the count divided by 18, rounded up: 40 gives step 3 and picks 0, 3, … 39, which
  // is 14; 100 gives step 6 and picks 0 to 96, which is 17. 18 is the largest count kept whole.
  it.each([
    [0, 8],
    [18, 18],
    [40, 14],
    [100, 17],
  ])("%i reports give %i samples", (n, count) => {
    // Each report equals its own index, so the picked values show the step directly.
    const reports = Array.from({ length: n }, (_, i) => i);
    const picked = normalizedSamples(reports);
    expect(picked).toHaveLength(count);
    if (n === 40) expect(picked.slice(0, 3)).toEqual([0, 3, 6]);
    if (n === 0) expect(picked).toEqual([0.22, 0.38, 0.55, 0.42, 0.72, 0.5, 0.28, 0.61]);
  });

  it.each([
    ["voice_1.M4A", "audio/x-m4a"],
    ["a.mp3", "audio/mpeg"],
    ["a.wav", "audio/wav"],
    ["a.ogg", "audio/ogg"],
    ["a.webm", "audio/webm"],
    ["a.flac", "audio/aac"],
    ["noextension", "audio/aac"],
  ])("%s is %s", (path, type) => {
    expect(voiceMimeType(path)).toBe(type);
  });
});

describe("transcripts", () => {
  // The handler checks that the padded path arrives trimmed. `answer` runs inside the call, so a
  // case can throw from it as a failing host would.
  const transcriber = (answer: () => unknown) => {
    const host = new FakePlatformHost();
    host.setHostHandler("velisto/speech", (method, args) => {
      expect(method).toBe("transcribeAudio");
      expect(args).toEqual({ path: "file:///velisto/tmp/voice_1.wav" });
      return answer();
    });
    return new ChannelChatVoiceTranscriber(new MethodChannel("velisto/speech", host));
  };

  it("joins lines with one blank and gives none for blank answers, errors and no host", async () => {
    const path = " file:///velisto/tmp/voice_1.wav ";
    expect(await transcriber(() => "你好\n世界 ").transcribe(path)).toBe("你好 世界");
    expect(await transcriber(() => " \n \n").transcribe(path)).toBeUndefined();
    expect(await transcriber(() => null).transcribe(path)).toBeUndefined();
    const failing = transcriber(() => {
      throw new PlatformError("busy");
    });
    expect(await failing.transcribe(path)).toBeUndefined();
    const noHost = new ChannelChatVoiceTranscriber(
      new MethodChannel("velisto/speech", new FakePlatformHost()),
    );
    expect(await noHost.transcribe(path)).toBeUndefined();
    // A blank path returns before the channel is asked, so the absent handler plays no part here.
    expect(await noHost.transcribe("  ")).toBeUndefined();
  });
});
