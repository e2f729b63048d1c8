// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { IdleInfoCardPayload, MusicCardPayload } from "../../domain/chat_card_payload";
import { IdleInfoCard, MusicCard } from "./media_cards";
import { WebSheet, webSheetFrameUrl, type WebSheetRequest } from "./web_sheet";

// The sheet's test ids are the same in every test, so what one test mounted has to be gone before
// the next looks it up.
afterEach(cleanup);

describe("which links the sheet loads", () => {
  it.each([
    ["https://music.example/s/1?x=1", "https://music.example/s/1?x=1"],
    ["  http://127.0.0.1:9/p  ", "http://127.0.0.1:9/p"],
    ["javascript:alert(1)", undefined],
    ["JavaScript:alert(1)", undefined],
    ["data:text/html,<script>alert(1)</script>", undefined],
    ["blob:https://app.example/5f1c", undefined],
    ["file:///etc/passwd", undefined],
    ["music.example/s/1", undefined],
    ["https://", undefined],
    ["", undefined],
  ])("%j loads %j", (url, expected) => {
    expect(webSheetFrameUrl(url)).toBe(expected);
  });
});

describe("the web sheet", () => {
  // Returns the close spy, so a test that taps the close button can check it; the others ignore
  // the result.
  const show = (request: WebSheetRequest) => {
    const onClose = vi.fn();
    render(<WebSheet request={request} onClose={onClose} />);
    return onClose;
  };

  it("frames a web page without the app's origin and without telling it where it came from", () => {
    const onClose = show({
      title: "资讯卡片",
      url: "https://news.example/a",
      contentTitle: " 标题 ",
    });
    const frame = screen.getByTestId("chat-web-sheet-frame");
    expect(frame.getAttribute("src")).toBe("https://news.example/a");
    // The whole attribute is compared, so adding any permission, allow-same-origin above all,
    // breaks this test.
    expect(frame.getAttribute("sandbox")).toBe("allow-scripts allow-forms allow-popups");
    expect(frame.getAttribute("referrerpolicy")).toBe("no-referrer");
    expect(screen.getByTestId("chat-web-sheet-content-title").textContent).toBe("标题");
    fireEvent.click(screen.getByTestId("chat-web-sheet-close-action"));
    expect(onClose).toHaveBeenCalledOnce();
  });

  it("shows 链接无效 for a link it does not load, titled 打开看看 without a title", () => {
    show({ title: " ", url: "javascript:alert(1)" });
    expect(screen.queryByTestId("chat-web-sheet-frame")).toBeNull();
    // Searching for the element itself catches a frame that was rendered under another test id or
    // none.
    expect(document.querySelector("iframe")).toBeNull();
    expect(screen.getByTestId("chat-web-sheet-invalid").textContent).toBe("链接无效");
    expect(screen.getByTestId("chat-web-sheet-title").textContent).toBe("打开看看");
    expect(screen.queryByTestId("chat-web-sheet-content-title")).toBeNull();
  });
});

describe("music and information cards", () => {
  it("a music card opens its song; without a link it keeps its pill and does nothing", () => {
    const open = vi.fn();
    // Builds the payload class directly, without a chat message, so these tests cover the card's
    // view and not the choice of card.
    const music = (fields: Record<string, unknown>) =>
      new MusicCardPayload("music", { songName: "海边的风", ...fields });
    render(
      <MusicCard
        testId="c1"
        card={music({
          songUrl: "https://m.example/1",
          artistNames: ["江小鱼", "南风"],
          keyword: " ",
        })}
        onOpen={open}
      />,
    );
    expect(screen.getByTestId("c1").textContent).toContain("江小鱼 / 南风");
    expect(screen.getByTestId("chat-card-action-pill").textContent).toBe("去听听");
    fireEvent.click(screen.getByTestId("c1"));
    expect(open).toHaveBeenCalledWith({ title: "音乐卡片", url: "https://m.example/1" });
    cleanup();
    render(<MusicCard testId="c2" card={music({ artistNames: [] })} onOpen={open} />);
    // With no song link the card's root is not a button, so there is nothing to tap, though the
    // 去听听 pill stays.
    expect(screen.getByTestId("c2").tagName).not.toBe("BUTTON");
    expect(screen.getByTestId("chat-card-action-pill").textContent).toBe("去听听");
    // The slash is the separator between artists, so an empty list must not leave one behind.
    expect(screen.getByTestId("c2").textContent).not.toContain("/");
  });

  it("an information card opens with the payload's title as the sheet's second line", () => {
    const open = vi.fn();
    const info = (title: string) =>
      new IdleInfoCardPayload("idle_info_card", { title, url: "https://n.example/a" });
    render(<IdleInfoCard testId="c1" card={info("音乐节开幕")} onOpen={open} />);
    fireEvent.click(screen.getByTestId("c1"));
    cleanup();
    render(<IdleInfoCard testId="c2" card={info("")} onOpen={open} />);
    expect(screen.getByTestId("c2").textContent).toContain("推荐内容");
    fireEvent.click(screen.getByTestId("c2"));
    // The second call shows that 推荐内容 is only the card's display text. The request carries the
    // payload's own empty title, for which the sheet draws no second line.
    expect(open.mock.calls).toEqual([
      [{ title: "资讯卡片", url: "https://n.example/a", contentTitle: "音乐节开幕" }],
      [{ title: "资讯卡片", url: "https://n.example/a", contentTitle: "" }],
    ]);
  });
});
