/*
 * Checks the pure mapping from page state to what the deal section displays. Each table row states
 * only the fields that differ from a shared base state, and the view computed from the merged
 * state is matched against a partial expectation. Keys a row leaves out of its expectation are not
 * checked by that row. Two further tests cover the choice of host and which of two messages wins.
 */
import { describe, expect, it } from "vitest";
import type { MatchCardPreview } from "../domain/matchmaking_models";
import { ZuruzState, type ZuruzStateFields } from "../domain/zuruz_state";
import { persona } from "../testing/discovery_fixtures";
import { dealSectionView } from "./deal_cards_view";

/**
 * The id doubles as the art seed, so cards with different ids also have different seeds.
 */
const card = (id: string): MatchCardPreview => ({ id, artSeed: id });
const solo = persona("a");
/**
 * A maximum of 6 reaches the threshold of 3, so this persona counts as a group host.
 */
const group = persona("g", { minGroupSize: 3, maxGroupSize: 6 });
const off = persona("x", { activated: false });

/**
 * The inactive persona comes first, so picking the first active one has to skip it. `fields` is
 * spread last, which lets a row replace the whole persona list.
 */
const state = (fields: Partial<ZuruzStateFields>) =>
  ZuruzState.initial.copyWith({ personas: [off, solo, group], ...fields });

describe("what the deal section shows", () => {
  it.each<[string, Partial<ZuruzStateFields>, Record<string, unknown>]>([
    [
      "no round: the button and the switcher",
      {},
      { body: "button", buttonLabel: "快速匹配", showSwitcher: true, busy: false },
    ],
    [
      "dealing: the dealing view alone",
      { dealCardsState: { status: "dealing", cards: [] } },
      { body: "dealing", showSwitcher: false, busy: true },
    ],
    [
      "dealt with cards: the cards, no switcher",
      { dealCardsState: { status: "dealt", dealId: "d", cards: [card("1"), card("2")] } },
      { body: "cards", hasCards: true, showSwitcher: false, busy: false },
    ],
    [
      "flipping: still the cards, busy",
      {
        dealCardsState: {
          status: "flipping",
          dealId: "d",
          cards: [card("1")],
          flippingCardId: "1",
        },
      },
      { body: "cards", busy: true, showSwitcher: false },
    ],
    [
      "failed: the message in the failure colour over the button",
      { dealCardsState: { status: "failed", cards: [], message: "匹配失败，请重试。" } },
      { body: "button", statusText: "匹配失败，请重试", statusFailed: true, showSwitcher: true },
    ],
    [
      "dealt without cards: the button again, not an empty table",
      { dealCardsState: { status: "dealt", dealId: "d", cards: [] } },
      { body: "button", hasCards: false, showSwitcher: true },
    ],
    [
      "a group host: 匹配群聊, busy while matching, the entry's queue line",
      {
        selectedDealPersonaId: "g",
        matching: true,
        matchEntryState: { status: "matching", message: "加入多人局中..." },
      },
      {
        buttonLabel: "匹配群聊",
        group: true,
        busy: true,
        showSwitcher: false,
        statusFailed: false,
      },
    ],
    [
      "no active persona: the disabled hint and nothing to switch",
      { personas: [off] },
      { buttonLabel: "请激活至少一个主持人", dealPersona: undefined, showSwitcher: false },
    ],
  ])("%s", (_name, fields, expected) => {
    // The failed row passes a message ending in a full stop and expects it without one, so the
    // display rewrite is covered here too.
    expect(dealSectionView(state(fields))).toMatchObject(expected);
  });

  it("falls to the first active persona when the selection was switched off", () => {
    // "x" is in the list but inactive; the lookup runs over active personas, misses it, and falls
    // back to "a".
    const view = dealSectionView(state({ selectedDealPersonaId: "x" }));
    expect(view.dealPersona?.id).toBe("a");
    expect(view.active.map((p) => p.id)).toEqual(["a", "g"]);
  });

  it("prefers the round's message to the entry's", () => {
    const view = dealSectionView(
      state({
        dealCardsState: { status: "failed", cards: [], message: "翻牌失败，请重试" },
        matchEntryState: { status: "matched", message: "已匹配：u_2" },
      }),
    );
    // This message is not one of those that get shortened, so it comes through unchanged. The
    // failed flag comes from the round, since the entry is matched.
    expect([view.statusText, view.statusFailed]).toEqual(["翻牌失败，请重试", true]);
  });
});
