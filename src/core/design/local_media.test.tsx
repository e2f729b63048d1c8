// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LocalFileResolverProvider, useAudioSrc } from "./local_media";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function Player({ url }: { url: string }) {
  const src = useAudioSrc(url);
  return <p data-testid="src">{src === undefined ? "loading" : String(src)}</p>;
}

/** Players over a resolver that knows one file; URL creation counted. */
function mount(url: string) {
  let made = 0;
  const revoked: string[] = [];
  vi.spyOn(URL, "createObjectURL").mockImplementation(() => `blob:app/${++made}`);
  vi.spyOn(URL, "revokeObjectURL").mockImplementation((u) => void revoked.push(u));
  const resolver = async (fileUrl: string) =>
    fileUrl === "file:///velisto/tmp/v.m4a" ? new Blob(["x"], { type: "audio/mp4" }) : undefined;
  const view = render(
    <LocalFileResolverProvider resolver={resolver}>
      <Player url={url} />
    </LocalFileResolverProvider>,
  );
  const rerender = (next: string) =>
    view.rerender(
      <LocalFileResolverProvider resolver={resolver}>
        <Player url={next} />
      </LocalFileResolverProvider>,
    );
  return { view, rerender, revoked };
}

const shown = () => screen.getByTestId("src").textContent;

describe("useAudioSrc", () => {
  it.each([
    ["an http(s) address as it is", "https://cdn.example/v.m4a", "https://cdn.example/v.m4a"],
    ["nothing for a file the app did not write", "file:///velisto/tmp/other.m4a", "null"],
    ["nothing for another scheme", "javascript:alert(1)", "null"],
    ["nothing for a relative path", "/uploads/v.m4a", "null"],
  ])("plays %s", async (_case, url, expected) => {
    mount(url);
    await act(() => Promise.resolve());
    expect(shown()).toBe(expected);
  });

  it("plays the app's own copy through an object URL, revoked once it is not shown", async () => {
    const app = mount("file:///velisto/tmp/v.m4a");
    expect(shown()).toBe("loading");
    await act(() => Promise.resolve());
    expect(shown()).toBe("blob:app/1");
    app.rerender("https://cdn.example/v.m4a");
    expect(app.revoked).toEqual(["blob:app/1"]);
    app.rerender("file:///velisto/tmp/v.m4a");
    await act(() => Promise.resolve());
    app.view.unmount();
    expect(app.revoked).toEqual(["blob:app/1", "blob:app/2"]);
  });
});
