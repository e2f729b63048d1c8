// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ChatMessage, type ChatMessageInit } from "../domain/chat_message";
import { ChatMessageRows } from "./chat_message_bubble";

// Rows left mounted would stay in the document that `screen` searches, so each test unmounts its
// own.
afterEach(cleanup);

const me = "u_me";
/**
 * Runs on through all the tests, so default ids stay distinct. `init` is spread last and may
 * replace the id, as the "local-" messages below do.
 */
let seq = 0;
const message = (init: Partial<ChatMessageInit>) =>
  ChatMessage.create({
    id: `m${++seq}`,
    roomId: "r",
    senderType: "human",
    content: "你好",
    contentType: "text",
    createdAt: "2026-03-07T06:00:00Z",
    ...init,
  });

/**
 * "zhou" and "other" get the same name on purpose of the run test: a run has to be told by sender
 * id, not by the name shown.
 */
const peer = (senderId: string, extra: Partial<ChatMessageInit> = {}) =>
  message({ senderId, senderName: senderId === "ai" ? "Lumi" : "周子墨", ...extra });

/**
 * Shared by the tests and not emptied between them; the exact match on it holds because one test
 * alone clicks a retry button.
 */
const retried: string[] = [];

function renderRows(messages: ChatMessage[], mentionTargets: string[] = []) {
  render(
    <ChatMessageRows
      messages={messages}
      currentUserId={me}
      mentionTargets={mentionTargets}
      onRetry={(m) => retried.push(m.id)}
    />,
  );
  // `getByTestId` throws when the row is missing, whereas `hasAvatar` queries, since a missing
  // avatar is a valid answer there.
  const row = (m: ChatMessage) => screen.getByTestId(`chat-message-row-${m.id}`);
  const hasAvatar = (m: ChatMessage) =>
    screen.queryByTestId(`chat-message-avatar-${m.id}`) !== null;
  return { row, hasAvatar };
}

describe("message rows", () => {
  it("puts a peer's avatar on the last message of each run, keeping the others in line", () => {
    const a1 = peer("zhou");
    const a2 = peer("zhou");
    const host = peer("ai", { senderType: "ai" });
    const b = peer("other");
    const a3 = peer("zhou");
    const mine = message({ senderId: me });
    const notice = message({
      senderType: "system",
      contentType: "system",
      content: JSON.stringify({ type: "system_notice", text: "周子墨 加入了群聊" }),
    });
    const { row, hasAvatar } = renderRows([a1, a2, host, b, a3, mine, notice]);

    // `a1` is followed by the same sender, so it has no avatar. `a2` ends its run because the host
    // has another sender type, and `b` ends its run because `a3` has the same type but another id.
    expect([a1, a2, host, b, a3].map(hasAvatar)).toEqual([false, true, true, true, true]);
    // The avatar-less row keeps a blank box of the avatar's width in its place.
    expect(row(a1).querySelector(".chat-bubble-avatar--blank")).not.toBeNull();
    expect(row(a3).className).toContain("chat-bubble-row--other");
    expect(row(mine).className).toContain("chat-bubble-row--mine");
    // In an own row the avatar comes after the column, so it is the last child.
    expect(row(mine).lastElementChild?.getAttribute("data-testid")).toBe(
      `chat-message-avatar-${mine.id}`,
    );
    expect(screen.queryByTestId(`chat-message-sender-${mine.id}`)).toBeNull();
  });

  it("names the sender of others' messages, and marks a host with the badge even without a name", () => {
    const named = peer("zhou");
    const unnamedHuman = message({ senderId: "x" });
    // The upper-case type checks that the badge ignores letter case.
    const unnamedHost = message({ senderId: "ai", senderType: "AI" });
    renderRows([named, unnamedHuman, unnamedHost]);
    expect(screen.getByTestId(`chat-message-sender-${named.id}`).textContent).toBe("周子墨");
    expect(screen.queryByTestId(`chat-message-sender-${unnamedHuman.id}`)).toBeNull();
    expect(screen.getByTestId(`chat-message-sender-${unnamedHost.id}`).textContent).toBe("智能体");
  });

  it("draws whispers, quotes of held messages, mentions and the sending and failed marks", () => {
    const quoted = peer("zhou", { content: "周六看电影" });
    const reply = message({ senderId: me, replyTo: quoted.id, content: "好啊 @周子墨" });
    // No message in the list has the id "gone", so the lookup finds nothing to quote.
    const orphan = message({ senderId: me, replyTo: "gone" });
    const whisper = peer("ai", { senderType: "ai", visibility: "target_only" });
    const sending = message({ id: "local-1", senderId: me, localDeliveryStatus: "sending" });
    const failed = message({ id: "local-2", senderId: me, localDeliveryStatus: "failed" });
    const notMine = peer("zhou", { id: "local-3", localDeliveryStatus: "failed" });
    const { row } = renderRows(
      [quoted, reply, orphan, whisper, sending, failed, notMine],
      ["周子墨"],
    );

    expect(row(reply).textContent).toContain("↪︎ 周子墨：周六看电影");
    expect(row(orphan).querySelector('[data-testid="chat-message-reply-preview"]')).toBeNull();
    expect(row(reply).querySelector(".chat-bubble-text__mention")?.textContent).toBe("@周子墨");
    // The label and the note are two adjacent spans, and `textContent` joins them without a space.
    expect(row(whisper).textContent).toContain("仅你可见主持人悄悄话");
    expect(row(sending).textContent).toContain("发送中");
    expect(row(failed).querySelector('[data-testid="chat-message-retry-button"]')).not.toBeNull();
    expect(row(failed).textContent).not.toContain("发送中");
    row(failed)
      .querySelector<HTMLButtonElement>('[data-testid="chat-message-retry-button"]')
      ?.click();
    // The click must hand back the failed message itself, not merely call the handler.
    expect(retried).toEqual(["local-2"]);
    // Only the user's own copies offer a retry.
    expect(row(notMine).querySelector('[data-testid="chat-message-retry-button"]')).toBeNull();
  });
});
