/*
 * Drives a ChatRecordToggle through a real ChatVoiceRecorder that sits on a fake audio recorder,
 * clock and scheduler, so seconds pass only when a test advances them. The shared variables are
 * rebuilt before each test, and files live in a temporary directory that is removed afterwards. A
 * tap is a call to toggle with send and notify, which append to sent and notices; the tests then
 * compare those arrays, the toggle's state and the fake's fields. Where a call is left un-awaited,
 * the next step runs while that start or stop is still pending.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createNodeAppFiles } from "../../../core/platform/app_files_node";
import { FakeAudioRecorder } from "../../../core/platform/recorder";
import { FakeClock } from "../../../core/time/clock";
import { FakeScheduler } from "../../../core/time/scheduler";
import { ChatVoiceRecorder, type RecordedVoice } from "../application/chat_voice_recorder";
import {
  ChatRecordToggle,
  microphoneFailedText,
  microphoneRefusedText,
} from "./chat_record_toggle";

let dir: string;
let fake: FakeAudioRecorder;
let scheduler: FakeScheduler;
let sent: RecordedVoice[];
let toggle: ChatRecordToggle;
let voice: ChatVoiceRecorder;
let notices: string[];
const send = async (v: RecordedVoice) => void sent.push(v);
const notify = (text: string) => void notices.push(text);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "record-toggle-"));
  const files = createNodeAppFiles(dir);
  // The recorder and the scheduler share this clock, which is why advancing 3000 ms below yields
  // both 3 ticked seconds and a recording of 3 seconds.
  const clock = new FakeClock(Date.parse("2026-06-01T08:00:00Z"));
  scheduler = new FakeScheduler(clock);
  fake = new FakeAudioRecorder(() => files);
  voice = new ChatVoiceRecorder({ recorder: fake, files: () => files, clock });
  sent = [];
  notices = [];
  toggle = new ChatRecordToggle({
    // Hands out the same recorder on each call, so a toggle used again after dispose still talks
    // to this one fake.
    makeRecorder: () => voice,
    scheduler,
  });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("the record toggle", () => {
  it("counts seconds while recording and sends the recording on the second tap", async () => {
    await toggle.toggle(send, notify);
    expect(toggle.state).toEqual({ recording: true, seconds: 0, busy: false });
    scheduler.advance(3000);
    expect(toggle.state.seconds).toBe(3);
    await toggle.toggle(send, notify);
    expect(toggle.state).toEqual({ recording: false, seconds: 3, busy: false });
    expect(sent.map((v) => v.durationSeconds)).toEqual([3]);
    // More time after the stop must not count: the interval is cleared, and stopping leaves
    // seconds at its last value.
    scheduler.advance(5000);
    expect(toggle.state.seconds).toBe(3);
  });

  it("takes one recording from a double tap, and the stop waits for the start", async () => {
    const first = toggle.toggle(send, notify);
    // The first call sets busy before it reaches its first await, so this one returns at once and
    // neither starts nor stops anything.
    const second = toggle.toggle(send, notify);
    await Promise.all([first, second]);
    expect(fake.started).toHaveLength(1);
    expect(toggle.state.recording).toBe(true);
    const stop = toggle.toggle(send, notify);
    expect(toggle.state.busy).toBe(true);
    await toggle.toggle(send, notify);
    await stop;
    expect(sent).toHaveLength(1);
    expect(fake.started).toHaveLength(1);
  });

  it("says why when the microphone is refused or fails, and leaves no recording state", async () => {
    fake.permission = false;
    await toggle.toggle(send, notify);
    expect(toggle.state).toEqual({ recording: false, seconds: 0, busy: false });
    fake.permission = true;
    // Keeps the working start, bound to the fake, so it can be put back once the failing one has
    // been used.
    const start = fake.start.bind(fake);
    fake.start = async () => {
      throw new Error("NotReadableError");
    };
    await toggle.toggle(send, notify);
    expect(toggle.state).toEqual({ recording: false, seconds: 0, busy: false });
    // The one-second timer is set only after a successful start, so a refused or failed one leaves
    // nothing scheduled.
    expect(scheduler.pending).toBe(0);
    expect(notices).toEqual([microphoneRefusedText, microphoneFailedText]);

    // The microphone is free again: the next tap records, and says nothing.
    fake.start = start;
    await toggle.toggle(send, notify);
    expect(toggle.state.recording).toBe(true);
    expect(notices).toHaveLength(2);
  });

  it("sends nothing for an empty recording", async () => {
    await toggle.toggle(send, notify);
    // The toggle withholds both an undefined voice and one with zero bytes, so this holds
    // whichever the recorder returns.
    fake.nextBytes = new Uint8Array(0);
    await toggle.toggle(send, notify);
    expect(sent).toEqual([]);
  });

  it("a change of user drops the recording, also one whose start is still under way", async () => {
    await toggle.toggle(send, notify);
    await toggle.discard();
    expect(toggle.state.recording).toBe(false);
    expect(fake.recordingPath).toBeUndefined();
    expect(sent).toEqual([]);

    const starting = toggle.toggle(send, notify);
    // The state is not recording yet, so discard only raises the epoch. The pending toggle notices
    // the change when its start lands and stops the recorder itself, so the checks have to wait
    // for it.
    await toggle.discard();
    await starting;
    expect(toggle.state).toEqual({ recording: false, seconds: 0, busy: false });
    expect(fake.recordingPath).toBeUndefined();
    expect(scheduler.pending).toBe(0);

    // A start that failed for the user who is gone tells the next one nothing.
    fake.permission = false;
    // The epoch is compared before the refusal is looked at, so this call returns without reaching
    // notify.
    const refused = toggle.toggle(send, notify);
    await toggle.discard();
    await refused;
    expect(notices).toEqual([]);
  });

  it("leaving the page disposes the recorder, also under a start still under way", async () => {
    await toggle.toggle(send, notify);
    await toggle.dispose();
    expect(fake.disposed).toBe(true);
    expect(toggle.state.recording).toBe(false);

    // The same fake is handed out again, so its flag is reset before the second round.
    fake.disposed = false;
    const starting = toggle.toggle(send, notify);
    await toggle.dispose();
    await starting;
    expect(toggle.state).toEqual({ recording: false, seconds: 0, busy: false });
    expect(fake.recordingPath).toBeUndefined();
    expect(scheduler.pending).toBe(0);
  });
});
