/*
 * Runs handleMessageAction against mocked callbacks, without rendering a page or touching a real
 * clipboard, and judges it by the calls those mocks recorded.
 */
import { describe, expect, it, vi } from "vitest";
import { handleMessageAction } from "./chat_detail_message_actions";
import { ChatMessage } from "./domain/chat_message";

const text = ChatMessage.create({
  id: "m1",
  roomId: "r",
  senderType: "human",
  content: "周末去爬山吧",
  contentType: "text",
  createdAt: "2026-03-07T06:00:00Z",
});

/**
 * By default the copy succeeds and the page is live; each call builds new mocks, so call counts
 * start at zero.
 */
function runner(opts: { copyFails?: boolean; live?: boolean } = {}) {
  return {
    sendQuickComment: vi.fn(async () => undefined),
    copy: vi.fn(async () => {
      if (opts.copyFails) throw new Error("denied");
    }),
    reply: vi.fn(),
    copied: vi.fn(),
    live: () => opts.live ?? true,
  };
}

describe("carrying out a chosen action", () => {
  it("a reaction sends its emoji; one without content sends the empty text", async () => {
    const run = runner();
    await handleMessageAction({ type: "reaction", content: "‼️" }, text, run);
    await handleMessageAction({ type: "reaction" }, text, run);
    expect(run.sendQuickComment.mock.calls).toEqual([["‼️"], [""]]);
  });

  // The two silent rows stop at different points: a rejected copy returns before live is asked,
  // while a page that left has its text copied but skips the notice.
  it.each([
    ["the clipboard took the text", {}, true],
    ["the clipboard refused it", { copyFails: true }, false],
    ["the page left meanwhile", { live: false }, false],
  ])("copy says 已复制 only when %s", async (_what, opts, notified) => {
    const run = runner(opts);
    await handleMessageAction({ type: "copy" }, text, run);
    expect(run.copy).toHaveBeenCalledWith("周末去爬山吧");
    expect(run.copied).toHaveBeenCalledTimes(notified ? 1 : 0);
  });
});
