// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeClock } from "../../../../core/time/clock";
import { ChatMessage, type ChatMessageInit } from "../../domain/chat_message";
import { ChatMessageRows } from "../chat_message_bubble";
import { CardMessageContent, noCardActions, type CardActions } from "./message_cards";

// Tests find cards by fixed test ids such as chat-card-m1, so a card left mounted by an earlier
// test would give getByTestId two matches and make it throw.
afterEach(cleanup);

const me = "u_me";
/**
 * The time stands still at the start of June 2026, so an expiry of 2026-05-01 is in the past
 * whatever day the tests run.
 */
const clock = new FakeClock("2026-06-01T00:00:00Z");

/**
 * Payload fields go in the first argument, message fields in the second. init is spread last, so a
 * test can replace any default, the id and content included.
 */
const cardMessage = (payloadJson: Record<string, unknown>, init: Partial<ChatMessageInit> = {}) =>
  ChatMessage.create({
    id: "m1",
    roomId: "r",
    senderType: "ai",
    senderName: "星野",
    contentType: "card",
    content: "",
    payloadJson,
    createdAt: "2026-05-31T00:00:00Z",
    ...init,
  });

/**
 * The caller's actions are spread last, over the empty defaults and the fake clock. With no
 * callback passed, consent and reminder buttons come out disabled, so a test that taps one has to
 * supply its callback. Passing undefined as userId would give the default user, not an unknown
 * one.
 */
function renderCard(message: ChatMessage, actions: Partial<CardActions> = {}, userId = me) {
  return render(
    <CardMessageContent
      message={message}
      currentUserId={userId}
      actions={{ ...noCardActions, clock, ...actions }}
    />,
  );
}

/**
 * The tone is part of the test id, and getByTestId throws when nothing matches, so a lookup
 * through this helper also asserts that a button of that tone exists.
 */
const button = (tone: "accent" | "neutral") =>
  screen.getByTestId(`message-card-action-button-${tone}`) as HTMLButtonElement;

describe("card kinds", () => {
  // Each row ends in a text that only the right branch yields. The poll without a title falls back
  // to 卡片消息; the game card skips a headline equal to its name and shows the body 开局 instead. The
  // badge row expects 获得新徽章, the label, which the title fallback 新徽章 alone could not satisfy.
  it.each([
    ["MUSIC in capitals is a music card", { type: "MUSIC", songName: "海边" }, "去听听"],
    [
      "an unknown type is a generic card with its title",
      { type: "poll", title: "吃什么" },
      "吃什么",
    ],
    ["an unknown type without a title", { type: "poll" }, "卡片消息"],
    [
      "a game card whose headline is its name shows the body",
      {
        type: "game_state",
        gameName: "谁是卧底",
        publicStateJson: { headline: "谁是卧底" },
        body: "开局",
      },
      "开局",
    ],
    ["a badge card without titles", { type: "badge_award" }, "获得新徽章"],
  ])("%s", (_name, payload, text) => {
    renderCard(cardMessage(payload));
    expect(screen.getByTestId("chat-card-m1").textContent).toContain(text);
  });

  it("content that is no card shows the generic card", () => {
    renderCard(cardMessage({}, { content: "not json" }));
    // The exact comparison also proves that the unparsed content is not shown as a body: "not
    // json" would otherwise follow the title.
    expect(screen.getByTestId("chat-card-m1").textContent).toBe("卡片消息");
  });

  // The capital .SVG checks that the ending is compared without regard to case, while the src must
  // still carry the address exactly as given.
  it.each([
    ["https://cdn.example/b/NIGHT.SVG", "chat-badge-icon-vector"],
    ["https://cdn.example/b/night.png", "chat-badge-icon-bitmap"],
  ])("a badge at %s is drawn as an image (%s)", (url, testId) => {
    renderCard(cardMessage({ type: "badge_award", badgeSvgUrl: url, badgeTitle: "夜猫子" }));
    const image = screen.getByTestId(testId);
    expect(image.tagName).toBe("IMG");
    expect(image.getAttribute("src")).toBe(url);
  });
});

describe("friend consent card", () => {
  // The card has to be addressed to the current user; with any other target CardMessageContent
  // returns null and there would be no state line to read.
  const consent = (state: string) =>
    cardMessage({ type: "friend_consent", state, title: "加好友？" }, { targetUserId: me });

  // The first three states have texts of their own. "expired" has none and takes the default text,
  // yet still shows no buttons, because those depend on the card being pending and not on the
  // text.
  it.each([
    ["accepted", "已确认愿意"],
    ["declined", "已选择暂时不要"],
    ["closed", "本轮确认已结束"],
    ["expired", "等待确认"],
  ])("state %s shows %s and no buttons", (state, text) => {
    renderCard(consent(state));
    expect(screen.getByTestId("message-card-state-line").textContent).toBe(text);
    expect(screen.queryAllByRole("button")).toHaveLength(0);
  });

  // Both taps get through because the busy state comes from the props, which stay unchanged here.
  // In the room, the first tap would be expected to lock both buttons once the pending set holds
  // m1.
  it("sends the decision of the tapped button", () => {
    const respond = vi.fn();
    renderCard(consent("pending"), { onRespondFriendConsent: respond });
    fireEvent.click(screen.getByText("暂时不要"));
    fireEvent.click(screen.getByText("愿意"));
    expect(respond.mock.calls).toEqual([
      ["m1", "declined"],
      ["m1", "accepted"],
    ]);
  });

  // A busy card whose decision is not known spins on the accept button, the same as for
  // "accepted"; only "declined" moves the spinner to the neutral one.
  it.each([
    [undefined, "accent"],
    ["accepted", "accent"],
    ["declined", "neutral"],
  ] as const)("busy with decision %s spins on the %s button, both disabled", (decision, tone) => {
    // For the undefined row the map is empty while the pending set still holds m1, so the card is
    // busy and its decision lookup gives undefined.
    const decisions = new Map(decision ? [["m1", decision]] : []);
    renderCard(consent("pending"), {
      onRespondFriendConsent: () => {},
      pendingConsentMessageIds: new Set(["m1"]),
      pendingConsentDecisionsByMessageId: decisions,
    });
    expect(button(tone).querySelector('[role="progressbar"]')).not.toBeNull();
    const other = tone === "accent" ? "neutral" : "accent";
    expect(button(other).querySelector('[role="progressbar"]')).toBeNull();
    expect(button("accent").disabled && button("neutral").disabled).toBe(true);
  });

  it.each([
    ["another member", "u_other", me],
    ["nobody while the user is known", undefined, me],
  ])("a card for %s renders nothing, and its row is left out", (_name, target, user) => {
    // In the second row the message names no target; undefined differs from u_me, so the card is
    // hidden just as if it asked another member.
    const message = cardMessage({ type: "friend_consent" }, { targetUserId: target });
    const { container } = renderCard(message, {}, user);
    expect(container.innerHTML).toBe("");
    cleanup();
    // The list is checked separately, because a card that renders null does not by itself remove
    // the row drawn around it.
    render(<ChatMessageRows messages={[message]} currentUserId={user} mentionTargets={[]} />);
    expect(screen.queryByTestId("chat-message-row-m1")).toBeNull();
  });
});

describe("room reminder card", () => {
  // The base reminder is active, has no expiry and nobody has joined, so each test states only the
  // field that changes the outcome.
  const reminder = (fields: Record<string, unknown>) =>
    cardMessage({
      type: "room_reminder",
      reminderId: "rem_1",
      title: "看电影",
      scheduleText: "6/5 19:30",
      confirmLabel: "我也去",
      status: "active",
      confirmedUserIds: [],
      ...fields,
    });

  // The button's text follows expired, then closed, then joined, while tone and icon follow joined
  // alone. So the first row reads 提醒已过期 but keeps the neutral tone and the check mark, since the
  // user is in confirmedUserIds.
  it.each([
    [
      "expired and joined",
      { expiresAt: "2026-05-01T00:00:00Z", confirmedUserIds: [me] },
      "提醒已过期",
      "neutral",
      "check_circle",
      true,
    ],
    [
      "expired wins over closed",
      { expiresAt: "2026-05-01T00:00:00Z", status: "cancelled" },
      "提醒已过期",
      "accent",
      "notification_add",
      true,
    ],
    [
      "closed wins over joined",
      { status: "completed", confirmedUserIds: [me] },
      "提醒已删除",
      "neutral",
      "check_circle",
      true,
    ],
    [
      "an unreadable expiry never expires",
      { expiresAt: "明天" },
      "我也去",
      "accent",
      "notification_add",
      false,
    ],
  ])("%s: %s", (_name, fields, text, tone, icon, locked) => {
    // A callback is passed in every row, so a disabled button can only come from the reminder's
    // own state and not from a missing handler.
    renderCard(reminder(fields), { onToggleReminder: () => {} });
    const b = button(tone as "accent" | "neutral");
    expect(b.textContent).toBe(text);
    expect(b.disabled).toBe(locked);
    expect(b.querySelector(`[data-icon="${icon}"]`)).not.toBeNull();
  });

  // The second argument is the wanted state, the opposite of the present one: true when the user
  // is not in confirmedUserIds, false when they are.
  it("a tap joins or leaves by what the user is now", () => {
    const toggle = vi.fn();
    renderCard(reminder({}), { onToggleReminder: toggle });
    fireEvent.click(button("accent"));
    cleanup();
    renderCard(reminder({ confirmedUserIds: [" u_x", me] }), { onToggleReminder: toggle });
    expect(button("neutral").textContent).toBe("已加入提醒");
    fireEvent.click(button("neutral"));
    expect(toggle.mock.calls).toEqual([
      ["rem_1", true],
      ["rem_1", false],
    ]);
  });

  it("without a callback, or while its request runs, the button is locked", () => {
    renderCard(reminder({}));
    expect(button("accent").disabled).toBe(true);
    // The lock does not alter the text: an active reminder without a callback still reads 我也去.
    expect(button("accent").textContent).toBe("我也去");
    cleanup();
    renderCard(reminder({}), {
      onToggleReminder: () => {},
      pendingReminderIds: new Set(["rem_1"]),
    });
    expect(button("accent").disabled).toBe(true);
    expect(button("accent").querySelector('[role="progressbar"]')).not.toBeNull();
  });
});

describe("rows", () => {
  it("a reminder card this client made gives way to the server's card for it", () => {
    // The client's card carries its reminder as JSON in content with an empty payload, the
    // server's carries it in the payload. Their message ids differ; what they share is the
    // reminder id rem_1.
    const made = cardMessage(
      {},
      { id: "synthetic-reminder-rem_1", content: '{"type":"room_reminder","reminderId":"rem_1"}' },
    );
    const server = cardMessage({ type: "room_reminder", reminderId: "rem_1" }, { id: "m_server" });
    // Rendering the client's card alone first shows that it does get a row, so its absence in the
    // second render is due to the server's card.
    render(<ChatMessageRows messages={[made]} currentUserId={me} mentionTargets={[]} />);
    expect(screen.queryByTestId("chat-message-row-synthetic-reminder-rem_1")).not.toBeNull();
    cleanup();
    render(<ChatMessageRows messages={[made, server]} currentUserId={me} mentionTargets={[]} />);
    expect(screen.queryByTestId("chat-message-row-synthetic-reminder-rem_1")).toBeNull();
    expect(screen.queryByTestId("chat-message-row-m_server")).not.toBeNull();
  });
});
