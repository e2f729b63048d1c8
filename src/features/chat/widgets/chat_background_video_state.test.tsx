// @vitest-environment happy-dom
import { act, cleanup, render, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Container, ContainerScope } from "../../../core/container";
import { PageGuardController } from "../../../core/navigation";
import { FakePreferenceStore } from "../../../core/platform/preference_store";
import { fakeTime } from "../../../core/time/scheduler";
import { sharedPreferencesProvider } from "../../../session/application/providers";
import { ChatMessage } from "../domain/chat_message";
import type { ActiveMagicVideoBackground } from "../domain/magic_video_background";
import { useMagicVideoBackground } from "./chat_background_video_state";

afterEach(cleanup);

/**
 * The content is JSON text inside a system message, and its job id "a" is the identity the first
 * test expects back.
 */
const videoMessage = ChatMessage.create({
  id: "v1",
  roomId: "r",
  contentType: "system",
  content: JSON.stringify({ type: "magic_video", url: "https://media.example/a.webm", jobId: "a" }),
});
const plain = ChatMessage.create({ id: "t1", roomId: "r", content: "你好" });

/** A page whose preferences arrive only when the test lets them. */
function setup() {
  // A promise executor runs at once, so openStore already holds the real resolve function before
  // setup returns. The empty function only gives the variable a value until then.
  let openStore: (store: FakePreferenceStore) => void = () => {};
  const prefs = new Promise<FakePreferenceStore>((resolve) => (openStore = resolve));
  const container = new Container({
    overrides: [sharedPreferencesProvider.overrideWith(() => prefs)],
  });
  // Mutable, so a test can change the signed-in user under the guard without rendering; it has the
  // same "1:user" shape as the identityKey that Page passes.
  let sessionKey: string | undefined = "1:u_a";
  const guard = new PageGuardController({
    isRouteCurrent: () => true,
    sessionKey: () => sessionKey,
    scheduler: fakeTime().scheduler,
    // Frames run as microtasks, so no real animation frame is needed; the returned cancel does
    // nothing, so a frame once asked for still runs.
    frame: (run) => {
      queueMicrotask(run);
      return () => {};
    },
  });
  guard.attach();
  // Keeps the hook's result from each render, so a background that showed for a single render can
  // still be found afterwards.
  const shown: (ActiveMagicVideoBackground | undefined)[] = [];
  function Page(props: { messages: ChatMessage[]; user: string | undefined }) {
    shown.push(
      useMagicVideoBackground({
        guard,
        roomId: "r",
        messages: props.messages,
        identityKey: props.user && `1:${props.user}`,
        currentUserId: props.user,
      }),
    );
    return null;
  }
  const ui = (messages: ChatMessage[], user: string | undefined) => (
    <ContainerScope container={container}>
      <Page messages={messages} user={user} />
    </ContainerScope>
  );
  return {
    shown,
    ui,
    // An undefined user stays undefined instead of becoming the text "1:undefined", so the guard
    // sees a signed-out session.
    switchUser: (user: string | undefined) => (sessionKey = user && `1:${user}`),
    open: () => act(async () => openStore(new FakePreferenceStore())),
  };
}

describe("the room's background lookup", () => {
  it("shows the newest background video once it is looked up", async () => {
    const t = setup();
    render(t.ui([plain, videoMessage], "u_a"));
    await t.open();
    await waitFor(() => expect(t.shown.at(-1)?.identity).toBe("a"));
  });

  it("drops a lookup whose user signed out meanwhile", async () => {
    const t = setup();
    const { rerender } = render(t.ui([plain, videoMessage], "u_a"));
    // The lookup has started and waits for the preferences.
    await act(async () => {});
    // The session changes before the page renders again, while the lookup begun for u_a still
    // waits; opening the store afterwards lets that old lookup go on and meet its own checks.
    t.switchUser(undefined);
    rerender(t.ui([plain, videoMessage], undefined));
    await t.open();
    // Nothing should happen here, so there is no state to wait for; the real 20 ms pause gives a
    // late result the time to show up.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(t.shown.every((b) => b === undefined)).toBe(true);
  });
});
