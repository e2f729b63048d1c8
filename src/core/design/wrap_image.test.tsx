// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  LocalFileResolverProvider,
  WrapImage,
  classifyWrapImageUrl,
  type LocalFileResolver,
} from "./wrap_image";

afterEach(cleanup);

describe("classifyWrapImageUrl", () => {
  it.each([
    ["https://cdn.example/a.png", "network"],
    ["http://cdn.example/a.png?x=1", "network"],
    ["data:image/png;base64,iVBORw0KGgo=", "network"],
    ["blob:https://app.example/0f1e", "network"],
    ["file:///velisto/tmp/voice_1.jpg", "local"],
    ["", "invalid"],
    ["   ", "invalid"],
    ["/files/a.png", "invalid"],
    ["//cdn.example/a.png", "invalid"],
    ["javascript:alert(1)", "invalid"],
    ["JavaScript:alert(1)", "invalid"],
    ["data:text/html,<script>alert(1)</script>", "invalid"],
    ["vbscript:msgbox", "invalid"],
    ["ftp://cdn.example/a.png", "invalid"],
    // Only the exact "file://" prefix names a local file.
    ["FILE:///velisto/tmp/a.jpg", "invalid"],
    ["file:/velisto/tmp/a.jpg", "invalid"],
  ])("%j is %s", (url, kind) => {
    expect(classifyWrapImageUrl(url).kind).toBe(kind);
  });
});

/**
 * The <img>, the loading box and the placeholder carry the same test id but are different
 * elements. Looking it up on each call avoids holding a node that has been replaced.
 */
function _image(): HTMLElement {
  return screen.getByTestId("image");
}

describe("WrapImage from the network", () => {
  it("shows the image with the fit, and the placeholder once loading fails", () => {
    render(<WrapImage url="https://cdn.example/a.png" fit="contain" testId="image" />);
    expect(_image().tagName).toBe("IMG");
    expect(_image().getAttribute("src")).toBe("https://cdn.example/a.png");
    expect(_image().style.objectFit).toBe("contain");
    // The error event stores the failed src in state, and the next render swaps the <img> for the
    // placeholder.
    fireEvent.error(_image());
    expect(_image().dataset.state).toBe("placeholder");
    expect(_image().querySelector('[data-icon="broken_image"]')).not.toBeNull();
  });

  it.each([
    ["an empty url", ""],
    ["an unsafe url", "javascript:alert(1)"],
  ])("shows the placeholder for %s without rendering an <img>", (_name, url) => {
    const { container } = render(<WrapImage url={url} testId="image" />);
    expect(_image().dataset.state).toBe("placeholder");
    // An invalid url yields its error in the very first render, with no load event needed. The
    // whole container is searched, so an <img> without the test id would be caught as well.
    expect(container.querySelector("img")).toBeNull();
  });

  it("asks the error builder, and falls back to the placeholder when it gives none", () => {
    const builder = vi.fn(() => <span data-testid="replacement">字</span>);
    const view = render(
      <WrapImage url="https://cdn.example/a.png" errorBuilder={builder} testId="image" />,
    );
    fireEvent.error(_image());
    expect(screen.getByTestId("replacement").textContent).toBe("字");
    // The builder receives the url prop as the caller passed it, along with the reason.
    expect(builder).toHaveBeenLastCalledWith({
      url: "https://cdn.example/a.png",
      reason: "load-failed",
    });

    // The rerender keeps the component's state, so the failure still stands without a second error
    // event and only the builder's answer differs.
    view.rerender(
      <WrapImage url="https://cdn.example/a.png" errorBuilder={() => null} testId="image" />,
    );
    expect(_image().dataset.state).toBe("placeholder");
  });

  it("tries again when the url changes after a failure", () => {
    const view = render(<WrapImage url="https://cdn.example/a.png" testId="image" />);
    fireEvent.error(_image());
    // The failed src is remembered by value. It still holds a.png here, which no longer equals the
    // current src, so the <img> returns without any reset step.
    view.rerender(<WrapImage url="https://cdn.example/b.png" testId="image" />);
    expect(_image().tagName).toBe("IMG");
    expect(_image().getAttribute("src")).toBe("https://cdn.example/b.png");
  });
});

describe("WrapImage from a local file", () => {
  it("shows the resolved file through an object URL and releases it on unmount", async () => {
    // A fixed object URL makes the src predictable and lets the test check that the same URL is
    // revoked later.
    const create = vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:local-1");
    const revoke = vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
    const resolver = vi.fn<LocalFileResolver>(async () => new Blob(["x"], { type: "image/jpeg" }));
    const view = render(
      <LocalFileResolverProvider resolver={resolver}>
        <WrapImage url="file:///velisto/tmp/a.jpg" testId="image" />
      </LocalFileResolverProvider>,
    );
    // Until the resolver's promise settles there is neither a src nor an error, which is the
    // loading state.
    expect(_image().dataset.state).toBe("loading");
    // An empty async act lets pending promises settle and applies the state updates they cause.
    await act(async () => {});
    expect(resolver).toHaveBeenCalledWith("file:///velisto/tmp/a.jpg");
    expect(create).toHaveBeenCalledTimes(1);
    expect(_image().getAttribute("src")).toBe("blob:local-1");
    view.unmount();
    // An object URL keeps its blob alive until it is revoked, so unmounting has to release it.
    expect(revoke).toHaveBeenCalledWith("blob:local-1");
  });

  // The three cases must all end as a missing local file. No error event is fired, so the
  // placeholder can't come from a failed <img>.
  it.each<[string, LocalFileResolver | undefined]>([
    ["no file layer is installed", undefined],
    ["the file is not one of the app's", async () => undefined],
    ["reading the file fails", async () => Promise.reject(new Error("gone"))],
  ])("shows the placeholder when %s", async (_name, resolver) => {
    const image = <WrapImage url="file:///velisto/tmp/a.jpg" testId="image" />;
    // Without a resolver the image is rendered outside the provider, not inside one holding
    // undefined.
    render(
      resolver ? (
        <LocalFileResolverProvider resolver={resolver}>{image}</LocalFileResolverProvider>
      ) : (
        image
      ),
    );
    await act(async () => {});
    expect(_image().dataset.state).toBe("placeholder");
  });
});
