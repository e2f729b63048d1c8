// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { LocalFileResolverProvider } from "../../../core/design/local_media";
import { FakeMediaPlayer } from "../../../core/platform/media_player_fake";
import { afterEach, describe, expect, it } from "vitest";
import { ChatMessage, type ChatMessageInit } from "../domain/chat_message";
import { ChatImageMessageContent } from "./chat_image_message";
import { ChatVoiceMessageContent } from "./chat_voice_message";
import {
  MediaPlayerChatInlineAudioController,
  setChatInlineAudioControllerFactory,
} from "./chat_voice_playback";

// Vitest's afterEach is imported here rather than global, so the cleanup is registered by hand.
// Without it the trees of earlier tests would stay in the document, and a lookup such as
// getByTestId for a message "m1" could find two elements.
afterEach(cleanup);

const me = "u_me";
/**
 * A message from another user unless a test says otherwise. `init` is spread last, so any field
 * can be replaced, and the id "m1" is what the voice tests look for in the bubble's test id.
 */
const message = (init: Partial<ChatMessageInit>) =>
  ChatMessage.create({ id: "m1", roomId: "r", senderType: "human", senderId: "u_peer", ...init });

describe("image message", () => {
  // The first column only fills the test's title. The file URL row is refused because the message
  // comes from "u_peer" and has no local delivery status. The last test below covers the case in
  // which such a URL is accepted.
  it.each([
    ["content that is not JSON", "晚霞"],
    ["neither url nor publicUrl", '{"width":10,"height":10}'],
    ["a device file from the network", '{"url":"file:///data/a.jpg"}'],
    ["another scheme", '{"url":"javascript:alert(1)"}'],
  ])("shows the empty picture box for %s, which opens nothing", (_name, content) => {
    render(
      <ChatImageMessageContent
        message={message({ contentType: "image", content })}
        currentUserId={me}
      />,
    );
    expect(screen.getByTestId("chat-image-missing")).toBeTruthy();
    expect(screen.queryByTestId("chat-image-attachment")).toBeNull();
  });

  it("shows the picture with its caption, and no caption of blanks", () => {
    const url = "https://media.example/a.jpg";
    // The same tree is rendered again with a blank caption, so the second half also proves that a
    // caption already on screen goes away.
    const { rerender } = render(
      <ChatImageMessageContent
        message={message({
          contentType: "image",
          content: JSON.stringify({ url, text: " 晚霞 " }),
        })}
        currentUserId={me}
      />,
    );
    expect(screen.getByTestId("chat-image-attachment").querySelector("img")?.src).toBe(url);
    expect(screen.getByText("晚霞")).toBeTruthy();
    rerender(
      <ChatImageMessageContent
        message={message({ contentType: "image", content: JSON.stringify({ url, text: "  " }) })}
        currentUserId={me}
      />,
    );
    expect(document.querySelector(".chat-image__caption")).toBeNull();
  });

  it("shows the broken-picture box when the picture does not load", () => {
    render(
      <ChatImageMessageContent
        message={message({
          contentType: "image",
          content: '{"url":"https://media.example/gone.jpg"}',
        })}
        currentUserId={me}
      />,
    );
    // The error event is fired by hand, so the result does not depend on a network. The attachment
    // is then looked up afresh, because its content may have been replaced.
    fireEvent.error(screen.getByTestId("chat-image-attachment").querySelector("img")!);
    expect(
      screen.getByTestId("chat-image-attachment").querySelector('[data-state="broken"]'),
    ).toBeTruthy();
  });
});

describe("voice message", () => {
  it("without a payload is the shortest bubble with the default bars, and ignores taps", () => {
    let made = 0;
    // The factory is shared by the whole module, so `restore` has to run in the finally block even
    // when an expectation fails. The counter shows that a player was asked for even if the thrown
    // error is swallowed on the way.
    const restore = setChatInlineAudioControllerFactory(() => {
      made += 1;
      throw new Error("no player expected");
    });
    try {
      render(
        <ChatVoiceMessageContent
          message={message({ contentType: "voice", content: "not json" })}
          isMine={false}
          currentUserId={me}
        />,
      );
      const bubble = screen.getByTestId("chat-voice-message-m1");
      expect(bubble.style.width).toBe("132px");
      expect(screen.getByTestId("chat-voice-duration").textContent).toBe("0:01");
      expect(bubble.querySelectorAll(".chat-voice__bar--idle")).toHaveLength(10);
      // A bubble that cannot be played has no role. The last test uses the same sign for the other
      // user's message.
      expect(bubble.getAttribute("role")).toBeNull();
      fireEvent.click(bubble);
      expect(made).toBe(0);
    } finally {
      restore();
    }
  });

  it("sizes itself by a sane duration and survives a broken sample list", () => {
    render(
      <ChatVoiceMessageContent
        message={message({
          contentType: "audio",
          content: JSON.stringify({
            url: "https://media.example/a.wav",
            duration: 75,
            waveformSamples: ["x", null, 0.5],
          }),
        })}
        isMine
        currentUserId={me}
      />,
    );
    // 75 seconds reads as 1:15 and gives a bubble wider than the 132px minimum. The three sample
    // entries give three bars although only 0.5 is a number, so a bad entry does not drop the
    // list.
    expect(screen.getByTestId("chat-voice-message-m1").style.width).toBe("204px");
    expect(screen.getByTestId("chat-voice-duration").textContent).toBe("1:15");
    expect(document.querySelectorAll(".chat-voice__bar")).toHaveLength(3);
  });

  it("plays the user's own unsent copy from the app's files, and no file named by anyone else", async () => {
    const urls: string[] = [];
    // The real controller runs here over a fake player, and `urls` records what each controller
    // was asked to play.
    const restore = setChatInlineAudioControllerFactory((url) => {
      urls.push(url);
      return new MediaPlayerChatInlineAudioController(url, (u) => new FakeMediaPlayer(u));
    });
    // Both messages name this same file and the resolver would serve it to either, so only the
    // sender and the delivery status can make the difference.
    const fileUrl = "file:///tmp/voice_1.wav";
    const resolver = async (url: string) =>
      url === fileUrl ? new Blob([new Uint8Array(8)], { type: "audio/wav" }) : undefined;
    const voice = (id: string, senderId: string, status?: string) =>
      ChatMessage.create({
        id,
        roomId: "r",
        senderType: "human",
        senderId,
        contentType: "voice",
        content: JSON.stringify({ url: fileUrl, duration: 2 }),
        ...(status ? { localDeliveryStatus: status } : {}),
      });
    try {
      render(
        <LocalFileResolverProvider resolver={resolver}>
          <ChatVoiceMessageContent
            message={voice("local-1", me, "sending")}
            isMine
            currentUserId={me}
          />
          <ChatVoiceMessageContent
            message={voice("m9", "u_peer")}
            isMine={false}
            currentUserId={me}
          />
        </LocalFileResolverProvider>,
      );
      expect(screen.getByTestId("chat-voice-message-m9").getAttribute("role")).toBeNull();
      const own = screen.getByTestId("chat-voice-message-local-1");
      // The file is read first; a tap before that does nothing.
      await waitFor(() => {
        // waitFor repeats the whole callback, tap included, until one tap gets through and the
        // factory has been called once.
        fireEvent.click(own);
        expect(urls).toHaveLength(1);
      });
      // The player receives an object URL made from the resolved bytes, not the file path itself.
      expect(urls[0]).toMatch(/^blob:/);
    } finally {
      restore();
    }
  });
});
