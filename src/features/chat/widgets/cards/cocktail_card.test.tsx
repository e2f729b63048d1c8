// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CocktailCardPayload } from "../../domain/chat_card_payload";
import { ChatMessage } from "../../domain/chat_message";
import { CocktailGlassArtwork } from "./cocktail_card";
import { cssColor, hexColor } from "./cocktail_glass";
import { CardMessageContent, noCardActions } from "./message_cards";

// Without this, a glass left mounted by one test would still be in the document for the next, and
// parts() searches the whole document.
afterEach(cleanup);

/**
 * The given fields are spread last, so a test can override the target as well as add to it.
 */
const drink = (fields: Record<string, unknown>) =>
  new CocktailCardPayload("cocktail", {
    targetUserId: "u_me",
    targetDisplayName: "林晓",
    ...fields,
  });

/**
 * Names come back in document order, which in SVG is also painting order; the garnish test relies
 * on this to check what is drawn over what.
 */
const parts = () =>
  [...document.querySelectorAll("[data-part]")].map((el) => el.getAttribute("data-part"));

describe("hexColor", () => {
  // In decimal this is 185, 168, 146, so the rows below that expect those numbers are the texts
  // hexColor rejects.
  const fallback = { a: 255, r: 0xb9, g: 0xa8, b: 0x92 };
  // Eight digits put alpha first: 0x80 is 128, and 128 / 255 rounds to 0.502. Only one leading #
  // is removed, so "##ff4757" keeps seven characters and fails, and three-digit shorthand is not
  // expanded.
  it.each([
    [" #ff4757 ", "rgba(255, 71, 87, 1)"],
    ["80FF0000", "rgba(255, 0, 0, 0.502)"],
    ["##ff4757", "rgba(185, 168, 146, 1)"],
    ["#fff", "rgba(185, 168, 146, 1)"],
    ["red", "rgba(185, 168, 146, 1)"],
    [undefined, "rgba(185, 168, 146, 1)"],
  ])("%j reads as %s", (text, css) => {
    expect(cssColor(hexColor(text, fallback))).toBe(css);
  });
});

describe("the glass", () => {
  it.each([
    [" Beer ", "beer"],
    ["WHISKEY", "whiskey"],
    ["martini", "cocktail"],
    [undefined, "cocktail"],
  ])("style %j draws the %s glass", (glassStyle, style) => {
    render(<CocktailGlassArtwork card={drink({ glassStyle })} />);
    const glass = screen.getByTestId(`cocktail-glass-${style}`);
    expect(glass.getAttribute("aria-label")).toBe(`鸡尾酒杯：${style}`);
    expect(glass.getAttribute("width")).toBe("78");
    expect(glass.getAttribute("height")).toBe("112");
  });

  // The cocktail's liquid box ends at 0.55 and is 0.45 high, so a fill of 0.5 puts the top at 0.55
  // - 0.225 = 0.325.
  it("half full, the cocktail's liquid spans 0.325 to 0.55 of the height", () => {
    render(<CocktailGlassArtwork card={drink({ fillLevel: "50" })} />);
    const liquid = document.querySelector('[data-part="liquid"]')!;
    // One decimal of precision leaves room for the artwork's rounding to hundredths.
    expect(Number(liquid.getAttribute("y"))).toBeCloseTo(0.325 * 112, 1);
    expect(Number(liquid.getAttribute("height"))).toBeCloseTo(0.225 * 112, 1);
  });

  // A consumed drink counts as empty whatever its fill level says, and a negative level is clamped
  // to 0; either way there is no liquid box.
  it.each([
    ["consumed", { fillLevel: 80, consumedAt: "2026-06-01T00:00:00Z" }],
    ["below zero", { fillLevel: -5 }],
  ])("a drink %s draws no liquid", (_name, fields) => {
    render(<CocktailGlassArtwork card={drink(fields)} />);
    expect(parts()).not.toContain("liquid");
  });

  // Defaults apply only when the list is empty. "Straw" makes the list non-empty but matches no
  // name, since case counts, so nothing is drawn. The last row shows that the fixed drawing order
  // wins over the card's order.
  it.each([
    ["cocktail", [], ["straw", "umbrella", "lemon"]],
    ["beer", [], ["straw", "lemon"]],
    ["whiskey", [], ["lemon", "cherry"]],
    ["cocktail", ["mint"], ["mint"]],
    ["cocktail", ["Straw"], []],
    ["beer", ["olive", "straw", "cherry"], ["straw", "cherry", "olive"]],
  ])("a %s glass with garnishes %j shows %j", (glassStyle, garnishes, expected) => {
    render(<CocktailGlassArtwork card={drink({ glassStyle, garnishes })} />);
    const names = ["straw", "umbrella", "lemon", "cherry", "olive", "mint"];
    expect(parts().filter((p) => names.includes(p ?? ""))).toEqual(expected);
  });
});

describe("the cocktail card", () => {
  const message = (fields: Record<string, unknown>) =>
    ChatMessage.create({
      id: "m1",
      roomId: "r",
      senderType: "ai",
      contentType: "cocktail_card",
      payloadJson: { type: "cocktail", targetUserId: "u_me", targetDisplayName: "林晓", ...fields },
      createdAt: "2026-06-01T00:00:00Z",
    });

  // The click is sent even when the card should be inert, so a count of 0 proves that the tap went
  // nowhere. The id "m1" ties together the message, its test id and the pending set.
  function renderFor(userId: string, fields: Record<string, unknown> = {}, busy = false) {
    const onDrinkCocktail = vi.fn();
    render(
      <CardMessageContent
        message={message(fields)}
        currentUserId={userId}
        actions={{
          ...noCardActions,
          onDrinkCocktail,
          pendingCocktailMessageIds: new Set(busy ? ["m1"] : []),
        }}
      />,
    );
    fireEvent.click(screen.getByTestId("chat-card-m1"));
    return onDrinkCocktail;
  }

  // The last column is the number of taps reported. A consumer's name or id alone is enough to
  // block the target's tap, but only the name changes the label to say who drank it.
  it.each([
    ["the target", "u_me", {}, false, "点击饮用", 1],
    ["the target while drinking", "u_me", {}, true, "饮用中...", 0],
    ["another member", "u_other", {}, false, "仅 林晓 可饮用", 0],
    ["another, no names", "u_other", { targetDisplayName: "" }, false, "待品尝", 0],
    ["the target, drunk", "u_me", { consumedByDisplayName: "林晓" }, false, "林晓 已饮用", 0],
    [
      "the target, drunk by id only",
      "u_me",
      { consumedByUserId: "u_me" },
      false,
      "仅 林晓 可饮用",
      0,
    ],
  ])("%s sees %s", (_name, userId, fields, busy, label, taps) => {
    const drinkTap = renderFor(userId, fields, busy);
    expect(screen.getByTestId("chat-card-m1").textContent).toContain(label);
    expect(drinkTap).toHaveBeenCalledTimes(taps);
  });
});
