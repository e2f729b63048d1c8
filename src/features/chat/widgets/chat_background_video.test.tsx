// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { ActiveMagicVideoBackground } from "../domain/magic_video_background";
import { MagicVideoPayload } from "../domain/magic_video_payload";
import { MagicVideoBackgroundLayer } from "./chat_background_video";

// Every test looks for the same video and tint ids, so a layer left mounted would be found along
// with the new one.
afterEach(cleanup);

/**
 * The identity is taken from the payload, so two backgrounds built from the same fields carry the
 * same one.
 */
const background = (fields: Record<string, unknown>): ActiveMagicVideoBackground => {
  const payload = MagicVideoPayload.fromJson(fields);
  return { payload, identity: payload.identity };
};

/**
 * Searches the document anew at each call: it gives null when there is no player and the new
 * element after a swap.
 */
const video = () => screen.queryByTestId<HTMLVideoElement>("chat-background-video");

describe("background video layer", () => {
  it.each([
    ["a url without a scheme", { url: "magic/a.webm", jobId: "j" }],
    ["a script url", { url: "javascript:alert(1)", jobId: "j" }],
    ["a local file", { url: "file:///data/a.webm", jobId: "j" }],
  ])("never makes a player for %s and shows the muted tint", (_name, fields) => {
    render(<MagicVideoBackgroundLayer background={background(fields)} />);
    expect(video()).toBeNull();
    expect(screen.getByTestId("chat-background-video-tint").dataset.failed).toBe("true");
  });

  it("shows the poster until the video has a frame, then the video alone", () => {
    render(
      <MagicVideoBackgroundLayer
        background={background({
          url: "https://media.example/a.webm",
          jobId: "a",
          posterUrl: "https://media.example/a.png",
        })}
      />,
    );
    expect(screen.getByTestId("chat-background-video-poster")).toBeTruthy();
    expect(video()?.getAttribute("src")).toBe("https://media.example/a.webm");
    expect(video()?.muted).toBe(true);
    // The test fires the event itself instead of waiting for media to load; act applies the
    // resulting state change before the next check.
    act(() => void fireEvent(video()!, new Event("loadeddata")));
    expect(screen.queryByTestId("chat-background-video-poster")).toBeNull();
    expect(video()?.dataset.state).toBe("playing");
  });

  it("a failed video falls back to the poster, or the muted tint without one", () => {
    render(
      <MagicVideoBackgroundLayer
        background={background({ url: "https://media.example/a.webm", jobId: "a" })}
      />,
    );
    // The tint is already there while the video loads, so its presence proves nothing about a
    // failure; only data-failed going from false to true does.
    expect(screen.getByTestId("chat-background-video-tint").dataset.failed).toBe("false");
    act(() => void fireEvent(video()!, new Event("error")));
    expect(screen.getByTestId("chat-background-video-tint").dataset.failed).toBe("true");
  });

  it("releases the old video as soon as another background replaces it", () => {
    const first = background({ url: "https://media.example/a.webm", jobId: "a" });
    const { rerender } = render(<MagicVideoBackgroundLayer background={first} />);
    // Kept because the layer no longer holds this element after the swap, and its state can then
    // be checked only through this reference.
    const old = video()!;
    act(() => void fireEvent(old, new Event("loadeddata")));

    // The same background again (the page re-rendered): the same element keeps playing.
    rerender(<MagicVideoBackgroundLayer background={{ ...first }} />);
    // The spread makes a new object with the same identity, so a player tied to object equality
    // would restart here and fail.
    expect(video()).toBe(old);
    expect(old.getAttribute("src")).toBe("https://media.example/a.webm");

    rerender(
      <MagicVideoBackgroundLayer
        background={background({ url: "https://media.example/b.webm", jobId: "b" })}
      />,
    );
    // Taking it out of the page is not enough: the old element must also lose its src, so that it
    // holds on to no media.
    expect(old.getAttribute("src")).toBeNull();
    expect(video()).not.toBe(old);
    // The first video had reached playing; the new one has to begin at loading, with the tint
    // back, and not inherit that state.
    expect(video()?.dataset.state).toBe("loading");
    expect(screen.getByTestId("chat-background-video-tint")).toBeTruthy();
  });
});
