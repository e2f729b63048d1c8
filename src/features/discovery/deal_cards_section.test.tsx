// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { RequestResult } from "../../api/request_result";
import { Container, ContainerScope } from "../../core/container";
import { schedulerProvider } from "../../core/time/providers";
import { fakeTime } from "../../core/time/scheduler";
import { zuruzMatchmakingProvider, zuruzProvider } from "./application/providers";
import { DealCardsMatchSection } from "./deal_cards_section";
import {
  DealCardsResponse,
  FlipCardResponse,
  MatchQuotaStatusPayload,
} from "./domain/matchmaking_models";
import { ZuruzState } from "./domain/zuruz_state";
import { persona } from "./testing/discovery_fixtures";
import { makeMatchmakingHarness } from "./testing/matchmaking_fixtures";

// Each test mounts its own tree into the same document. A tree left over from the test before
// would give `getByTestId` two matches, and it throws on more than one.
afterEach(cleanup);

/**
 * The status "ok" makes `isAvailable` true, so a round can go on from the quota check to the deal
 * request.
 */
const quotaOk = () => RequestResult.success(MatchQuotaStatusPayload.fromJson({ status: "ok" }));
/**
 * Builds a deal reply "d1" in which only the first card has a hint. `hand("c1", "c2")` gives the
 * hints "夜跑" and "", so one call covers both the hint label and the fallback label.
 */
const hand = (...ids: string[]) =>
  RequestResult.success(
    DealCardsResponse.fromJson({
      dealId: "d1",
      cards: ids.map((id, i) => ({
        cardId: id,
        artSeed: `seed-${id}`,
        hint: i === 0 ? "夜跑" : "",
      })),
    }),
  );

/**
 * Wires the section to a harness service and a fake clock. The harness gets the notifier through a
 * callback because `container` is declared after it, and reading it any earlier would throw.
 */
function renderSection() {
  const { scheduler } = fakeTime();
  const harness = makeMatchmakingHarness({ zuruz: () => container.read(zuruzProvider.notifier) });
  const container = new Container({
    overrides: [
      zuruzMatchmakingProvider.overrideWith(() => harness.service),
      schedulerProvider.overrideWith(() => scheduler),
    ],
  });
  // This subscription exists before the state is seeded and does not depend on the rendered tree.
  // It lasts until `stop` is called.
  const stop = container.listen(zuruzProvider, () => {});
  // The host is put in place before the render, since the primary button gets no tap action
  // without a `dealPersona`.
  harness.setState(ZuruzState.initial.copyWith({ personas: [persona("lumi", { name: "Lumi" })] }));
  render(
    <ContainerScope container={container}>
      <DealCardsMatchSection />
    </ContainerScope>,
  );
  return { harness, stop };
}

/**
 * A real wait of 40 ms, longer than a 60 Hz frame of about 17 ms. The `act` wrapper flushes the
 * card's `entered` change before the next assertion.
 */
const frame = () => act(() => new Promise((resolve) => setTimeout(resolve, 40)));
/**
 * Uses the query form so that an empty table gives an empty list instead of throwing.
 */
const cards = () => screen.queryAllByTestId(/^deal-card-/);

describe("a dealt round on the Discover tab", () => {
  it("deals on one tap of a double tap, flips one card and opens its room", async () => {
    const { harness } = renderSection();
    const primary = screen.getByTestId("discovery-match-primary-action");
    expect(primary.textContent).toBe("快速匹配");
    fireEvent.click(primary);
    // If this second tap got through, the list of calls checked below would hold a second quota
    // request.
    fireEvent.click(primary);
    // Only the quota request is answered here. The deal stays pending, which keeps the dealing
    // view on screen long enough to check it.
    await act(() => harness.answer("matchmakingQuotaStatus", quotaOk()));
    expect(screen.getByTestId("discovery-dealing-view").textContent).toContain("2~4 张卡正在入场");
    expect(screen.queryByTestId("discovery-match-primary-action")).toBeNull();
    expect(screen.queryByTestId("discovery-switch-chip-lumi")).toBeNull();

    await act(() => harness.answer("dealMatchCards", hand("c1", "c2", "c3")));
    // The exact list proves both the order, quota before deal, and that the double tap started one
    // round.
    expect(harness.calls).toEqual(["matchmakingQuotaStatus", "dealMatchCards"]);
    // Only c1 carries a hint; the empty hints of c2 and c3 fall back to the generic label.
    expect(cards().map((c) => c.getAttribute("aria-label"))).toEqual([
      "夜跑",
      "翻开匹配卡",
      "翻开匹配卡",
    ]);
    // The cards grow into place on the frame after they first show.
    await frame();
    expect(cards()[0]!.className).toContain("tavern-card--entered");

    fireEvent.click(screen.getByTestId("deal-card-c2"));
    // The round is already flipping, so this repeat and the tap on c1 must both be swallowed. The
    // single `flipMatchCard` call counted below confirms it.
    fireEvent.click(screen.getByTestId("deal-card-c2"));
    fireEvent.click(screen.getByTestId("deal-card-c1"));
    const [c1, c2, c3] = cards();
    expect(c2!.querySelector(".tavern-card__flip--spinning")).not.toBeNull();
    expect(c2!.className).toContain("tavern-card--flipped");
    // Being busy dims the cards that were not chosen, while the spin belongs to c2 alone.
    for (const other of [c1!, c3!]) {
      expect(other.className).toContain("tavern-card--dimmed");
      expect(other.querySelector(".tavern-card__flip--spinning")).toBeNull();
    }
    const cancel = screen.getByTestId("discovery-cancel-deal-action");
    expect(cancel.getAttribute("aria-disabled")).toBe("true");
    // The button is marked with `aria-disabled` rather than `disabled`, so the click does reach
    // its handler. The unchanged status shows that the handler did nothing.
    fireEvent.click(cancel);
    expect(harness.state.dealCardsState.status).toBe("flipping");

    const args = await act(() =>
      harness.answer(
        "flipMatchCard",
        RequestResult.success(FlipCardResponse.fromJson({ matched: true, roomId: "room_9" })),
      ),
    );
    // `answer` resolves to the arguments of the pending call: the tapped card's id, then the id of
    // the deal it came from.
    expect(args).toEqual(["c2", "d1"]);
    expect(harness.calls.filter((c) => c === "flipMatchCard")).toHaveLength(1);
    expect(harness.opened).toEqual([{ roomId: "room_9", routeTitle: "Lumi" }]);
    expect(cards()).toHaveLength(0);
    expect(screen.getByTestId("discovery-match-primary-action").textContent).toBe("快速匹配");
  });

  it("a failed flip takes the cards off and shows the line; 取消本轮 drops a hand", async () => {
    const { harness } = renderSection();
    fireEvent.click(screen.getByTestId("discovery-match-primary-action"));
    await act(() => harness.answer("matchmakingQuotaStatus", quotaOk()));
    await act(() => harness.answer("dealMatchCards", hand("c1", "c2")));
    fireEvent.click(screen.getByTestId("deal-card-c1"));
    // The request itself succeeds here; it is `matched: false` that makes the flip count as
    // failed.
    await act(() =>
      harness.answer(
        "flipMatchCard",
        RequestResult.success(FlipCardResponse.fromJson({ matched: false })),
      ),
    );
    expect(cards()).toHaveLength(0);
    const status = screen.getByTestId("discovery-match-status");
    expect([status.textContent, status.className]).toEqual([
      "翻牌失败，请重试",
      "deal-section__status deal-section__status--failed",
    ]);

    // A failed round must leave the primary button usable, so the second round starts from the
    // failed state without any reset.
    fireEvent.click(screen.getByTestId("discovery-match-primary-action"));
    await act(() => harness.answer("matchmakingQuotaStatus", quotaOk()));
    await act(() => harness.answer("dealMatchCards", hand("c7")));
    // No card has been tapped yet, so the round is neither dealing nor flipping and the cancel
    // action is live.
    fireEvent.click(screen.getByTestId("discovery-cancel-deal-action"));
    expect(cards()).toHaveLength(0);
    // The failure line of the first round must not come back once the second one is cancelled.
    expect(screen.queryByTestId("discovery-match-status")).toBeNull();
  });
});
