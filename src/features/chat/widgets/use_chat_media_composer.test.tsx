// @vitest-environment happy-dom
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, expect, it } from "vitest";
import { userSession } from "../../../api/user_session";
import { Container, ContainerScope, useWatch } from "../../../core/container";
import { usePageGuard } from "../../../core/navigation";
import { createNodeAppFiles } from "../../../core/platform/app_files_node";
import { appFilesProvider, audioRecorderFactoryProvider } from "../../../core/platform/providers";
import { FakeAudioRecorder } from "../../../core/platform/recorder";
import { appShellProvider, sessionIdentityKeyView } from "../../../session/application/providers";
import type { AudioSend } from "../application/media_sender_part";
import { chatRoomServiceProvider } from "../application/providers";
import type { ChatRoomService } from "../application/chat_room_service";
import { ChatMessage } from "../domain/chat_message";
import { useChatMediaComposer } from "./use_chat_media_composer";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "media-composer-"));
});
afterEach(() => {
  // Unmounting comes first, so the hook starts disposing its record toggle while the directory
  // still exists.
  cleanup();
  rmSync(dir, { recursive: true, force: true });
});

const quoted = ChatMessage.create({
  id: "m_quoted",
  roomId: "r1",
  senderType: "human",
  content: "引用我",
  contentType: "text",
  createdAt: "2026-06-01T08:00:00Z",
});

/**
 * The smallest host for the hook: the button's label and disabled state are how the test reads the
 * recording state. The quote is a fixed prop, so clearing it is only counted and does not change
 * what is rendered.
 */
function Composer({ onReplyCleared }: { onReplyCleared: () => void }) {
  const guard = usePageGuard();
  const identityKey = useWatch(sessionIdentityKeyView);
  const media = useChatMediaComposer({
    roomId: "r1",
    guard,
    identityKey,
    replyTarget: quoted,
    setReplyTarget: onReplyCleared,
    notify: () => {},
  });
  return (
    <button type="button" disabled={media.record.busy} onClick={media.record.onToggle}>
      {media.record.recording ? "结束录音" : "录音"}
    </button>
  );
}

/**
 * Waits 20 ms of real time inside `act`, so state updates from timers and file work are rendered
 * before the next check.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

/** Waits, turn by turn, until the check holds (file writes take their time under load). */
async function until(check: () => boolean): Promise<void> {
  // Gives up after 100 turns of 20 ms, about two seconds at the least; the expectation below then
  // fails the test.
  for (let i = 0; i < 100 && !check(); i++) await settle();
  expect(check()).toBe(true);
}

it("keeps a recording across a token refresh, sends it with the quote, and drops it for another user", async () => {
  // The recorder and the container share one file store, so what the fake writes is found when the
  // recording is read back.
  const files = createNodeAppFiles(dir);
  const fake = new FakeAudioRecorder(() => files);
  const sends: AudioSend[] = [];
  const container = new Container({
    overrides: [
      appFilesProvider.overrideWith(() => files),
      audioRecorderFactoryProvider.overrideWith(() => () => fake),
      chatRoomServiceProvider.overrideWith(
        () =>
          ({
            sendAudioBytes: async (send: AudioSend) => void sends.push(send),
          }) as unknown as ChatRoomService,
      ),
    ],
  });
  container.listen(appShellProvider, () => {});
  const shell = container.read(appShellProvider.notifier);
  // Signed in before the render, so the hook starts with u1 as the recording's owner.
  act(() => shell.setSession(userSession("u1", "t1")));
  let cleared = 0;
  // In development StrictMode runs effects, cleans them up and runs them again with the same
  // state, so the toggle has been disposed once before the first tap and must still record.
  render(
    <StrictMode>
      <ContainerScope container={container}>
        <Composer onReplyCleared={() => (cleared += 1)} />
      </ContainerScope>
    </StrictMode>,
  );

  const button = () => screen.getByRole<HTMLButtonElement>("button");
  act(() => button().click());
  await until(() => button().textContent === "结束录音");

  act(() => shell.setSession(userSession("u1", "t2"), { tokenRefresh: true }));
  // A plain wait, because nothing should change here: `until` would pass at once, before a wrong
  // discard could show.
  await settle();
  expect(button().textContent).toBe("结束录音");
  expect(fake.recordingPath).toBeDefined();

  act(() => button().click());
  await until(() => sends.length === 1);
  expect(sends.map((s) => [s.roomId, s.replyTo, s.mimeType])).toEqual([
    ["r1", "m_quoted", "audio/wav"],
  ]);
  // The hook clears the quote before it sends, yet the send above still carries m_quoted, since
  // the id was taken at render.
  expect(cleared).toBe(1);

  // A click on a disabled button does nothing, so the next recording has to wait until the toggle
  // is no longer busy.
  await until(() => !button().disabled);
  act(() => button().click());
  await until(() => fake.recordingPath !== undefined && button().textContent === "结束录音");
  // Another user changes the identity key, which makes the hook discard the running recording. The
  // count of sends staying at 1 shows that it was dropped, not sent.
  act(() => shell.setSession(userSession("u2", "t3")));
  await until(() => button().textContent === "录音");
  expect(fake.recordingPath).toBeUndefined();
  expect(sends).toHaveLength(1);
});
