// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Container, ContainerScope } from "../../../core/container";
import { Navigator, NavigatorHost } from "../../../core/navigation";
import { zuruzMatchmakingProvider, zuruzProvider } from "../application/providers";
import {
  matchQuotaModalFromQuota,
  MatchQuotaStatusPayload,
  type MatchQuotaModalState,
} from "../domain/matchmaking_models";
import { makeMatchmakingHarness } from "../testing/matchmaking_fixtures";
import { quotaDetail, showMatchQuotaDialog } from "./match_quota_dialog";

// Unmounts the rendered tree after each test; a dialog left over would make the lookups by test id
// find two elements.
afterEach(cleanup);

/**
 * Builds the notice from a JSON payload, so the tests go through the real parsing and the real
 * mapping to a modal. Count names must therefore be the payload's keys.
 */
const notice = (status: string, counts: Record<string, number> = {}) =>
  matchQuotaModalFromQuota(MatchQuotaStatusPayload.fromJson({ status, ...counts }));

/** A dialog shown over a root page, with the state in the container and frames run at once. */
function open(shown: MatchQuotaModalState) {
  // The callback names `container` before its declaration has run. That works only because it is
  // called later, once the container below exists.
  const harness = makeMatchmakingHarness({ zuruz: () => container.read(zuruzProvider.notifier) });
  const container = new Container({
    overrides: [zuruzMatchmakingProvider.overrideWith(() => harness.service)],
  });
  const stop = container.listen(zuruzProvider, () => {});
  const write = (modal: MatchQuotaModalState | undefined) =>
    harness.setState(harness.state.copyWith({ matchQuotaModal: modal }));
  // Written before the dialog opens, so the state holds the very notice being shown and a later
  // undefined proves it was cleared.
  write(shown);
  const navigator = new Navigator({ root: { kind: "page", name: "root", render: () => null } });
  render(
    <ContainerScope container={container}>
      <NavigatorHost navigator={navigator} />
    </ContainerScope>,
  );
  // Turns true only when the promise of the dialog settles successfully, that is after the sheet
  // has closed and the clean-up has run.
  let done = false;
  let shownFrames = 0;
  act(() => {
    void showMatchQuotaDialog(
      {
        navigator,
        container,
        mounted: () => true,
        // Stands in for the browser's frame: it counts the request and runs the callback in a
        // microtask, so it still comes after the current write but before `settle` resolves. The
        // returned cancel does nothing.
        frame: (run) => {
          shownFrames++;
          queueMicrotask(() => run(0));
          return () => {};
        },
      },
      shown,
    ).then(() => (done = true));
  });
  return {
    harness,
    navigator,
    write,
    stop,
    // A getter, because `done` changes after `open` has returned; a plain property would keep the
    // initial false.
    get done() {
      return done;
    },
    // Counts the frames the dialog has asked for, which it does only to close itself after a
    // change of notice.
    get closes() {
      return shownFrames;
    },
  };
}

/**
 * A zero timer fires after the pending microtasks, so promise steps and the fake frame finish
 * inside `act`.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe("the quota dialog", () => {
  // Without a positive answer count there is no line at all; without a positive match count the
  // shorter sentence is used.
  it.each([
    [undefined, undefined, undefined],
    [0, 2, undefined],
    [3, undefined, "再回答 3 个问题后即可继续匹配。"],
    [3, 0, "再回答 3 个问题后即可继续匹配。"],
    [3, 2, "再回答 3 个问题后，即刻获得 2 次匹配。"],
  ])("needs %j answers for %j matches: %j", (n, m, detail) => {
    // An undefined count is left out of the payload altogether, so the row tests an absent key.
    const counts = {
      ...(n === undefined ? {} : { answersNeededForNextUnlock: n }),
      ...(m === undefined ? {} : { nextUnlockExtraMatches: m }),
    };
    expect(quotaDetail(notice("need_answers", counts))).toBe(detail);
  });

  it("for answers, two buttons: 去回答问题 clears the notice, closes and opens the questionnaire", async () => {
    const dialog = open(
      notice("need_answers", { answersNeededForNextUnlock: 3, nextUnlockExtraMatches: 2 }),
    );
    expect(screen.getByTestId("match-quota-detail").textContent).toBe(
      "再回答 3 个问题后，即刻获得 2 次匹配。",
    );
    // The kind check narrows the type so that the options can be read; for any other kind the
    // expression is false and the comparison fails.
    expect(
      dialog.navigator.top.spec.kind === "bottomSheet" &&
        dialog.navigator.top.spec.options?.heightFraction,
    ).toBe(0.46);
    fireEvent.click(screen.getByTestId("match-quota-primary-action"));
    await settle();
    expect([dialog.done, dialog.harness.answersOpened]).toEqual([true, 1]);
    expect(dialog.harness.state.matchQuotaModal).toBeUndefined();
    // The single remaining entry is the root page.
    expect(dialog.navigator.entries).toHaveLength(1);
  });

  it("one full-width 知道了 for a used-up or blocked quota; it only closes", async () => {
    const dialog = open(notice("blocked"));
    expect(screen.queryByTestId("match-quota-secondary-action")).toBeNull();
    expect(screen.getByTestId("match-quota-primary-action").textContent).toBe("知道了");
    expect(
      dialog.navigator.top.spec.kind === "bottomSheet" &&
        dialog.navigator.top.spec.options?.heightFraction,
    ).toBe(0.38);
    fireEvent.click(screen.getByTestId("match-quota-primary-action"));
    await settle();
    expect([dialog.done, dialog.harness.answersOpened]).toEqual([true, 0]);
    expect(dialog.harness.state.matchQuotaModal).toBeUndefined();
  });

  it("closing by back clears the notice; the same notice written again leaves it open", async () => {
    const shown = notice("need_answers");
    const dialog = open(shown);
    // A new object with equal content: the dialog must compare fields, since comparing by identity
    // would close it here.
    act(() => dialog.write(notice("need_answers")));
    await settle();
    expect([dialog.done, dialog.closes]).toEqual([false, 0]);
    act(() => void dialog.navigator.maybePop());
    await settle();
    expect(dialog.done).toBe(true);
    expect(dialog.harness.state.matchQuotaModal).toBeUndefined();
  });

  it.each([
    ["replaced", notice("exhausted")],
    ["cleared elsewhere", undefined],
  ])(
    "closes after the frame when the notice is %s, and clears what the state then holds",
    async (_name, next) => {
      const dialog = open(notice("need_answers"));
      // Both writes happen before any frame runs. The first starts the closing and the second is
      // ignored by the listener, hence one frame request. The notice from the second write is
      // still cleared, because the clean-up dismisses whatever is there.
      act(() => dialog.write(next));
      act(() => dialog.write(notice("blocked")));
      await settle();
      expect([dialog.done, dialog.closes]).toEqual([true, 1]);
      expect(dialog.navigator.entries).toHaveLength(1);
      expect(dialog.harness.state.matchQuotaModal).toBeUndefined();
    },
  );
});
