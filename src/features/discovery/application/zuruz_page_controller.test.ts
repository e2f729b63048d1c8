/*
 * Drives the page controller through a small fake page that holds the shell state, the personas
 * and the route flag. Each setter changes one of them and renders, which hands the inputs to the
 * controller and then runs whatever work it queued. The tests read the recorded refreshes,
 * selections and consumed ids to see which reactions fired.
 */
import { describe, expect, it } from "vitest";
import { AppShellState } from "../../../session/domain/app_shell_state";
import type { AppTab } from "../../../session/domain/app_tab";
import { userSession } from "../../../api/user_session";
import { persona } from "../testing/discovery_fixtures";
import type { AIPersona } from "../domain/ai_persona";
import { ZuruzState } from "../domain/zuruz_state";
import { ZuruzPageController, type ZuruzMode } from "./zuruz_page_controller";

/** A page controller whose microtasks and frames run when the test flushes them. */
function makePage(mode: ZuruzMode, tab: AppTab = mode === "discoveryOnly" ? "discover" : "zuruz") {
  // Revision 3 is the current session here, so an intent stamped 3 is current and one stamped 2 is
  // stale.
  let shell = AppShellState.initial("zh-CN").copyWith({
    session: userSession("u_1", "t1", "r1"),
    loginEpoch: 1,
    sessionRevision: 3,
    selectedTab: tab,
  });
  let personas: readonly AIPersona[] = [];
  let routeCurrent = true;
  // Microtasks and frame callbacks share this queue and run in the order they were added.
  const queue: (() => void)[] = [];
  const refreshes: number[] = [];
  const selected: string[] = [];
  const consumed: string[] = [];
  const controller = new ZuruzPageController({
    mode,
    shell: () => shell,
    zuruz: () => ZuruzState.initial.copyWith({ personas }),
    consumePendingPersonaId: (id) => {
      const pending = shell.pendingZuruzPersonaId?.trim();
      // The id is given up only when it matches the expected one after trimming, and it is cleared
      // at once, so a second attempt finds nothing.
      if (pending !== id) return undefined;
      consumed.push(id);
      shell = shell.copyWith({ pendingZuruzPersonaId: undefined });
      return id;
    },
    refresh: () => {
      refreshes.push(1);
      return Promise.resolve();
    },
    selectDealPersona: (p) => selected.push(p.id),
    later: {
      microtask: (run) => (queue.push(run), () => {}),
      afterFrame: (run) => (queue.push(run), () => {}),
      mounted: () => true,
      routeCurrentNow: () => routeCurrent,
    },
  });
  const render = () => {
    controller.onRender(shell, personas, routeCurrent);
    // Work queued during the drain runs too, but a change it makes to the shell reaches the
    // controller's inputs only at the next render.
    while (queue.length > 0) queue.shift()!();
  };
  return {
    refreshes,
    selected,
    consumed,
    render,
    set(changes: Parameters<AppShellState["copyWith"]>[0]) {
      shell = shell.copyWith(changes);
      render();
    },
    setPersonas(list: AIPersona[]) {
      personas = list;
      render();
    },
    setRouteCurrent(value: boolean) {
      routeCurrent = value;
      render();
    },
  };
}

describe("refreshing when shown", () => {
  it("refreshes on the first visible render, on each return, never on a render without change", () => {
    const page = makePage("discoveryOnly");
    page.render();
    page.render();
    // The first render counts as a session change on a visible page and refreshes once; visibility
    // starts out equal to that render's, so it adds no second refresh.
    expect(page.refreshes).toHaveLength(1);
    page.set({ selectedTab: "chats" });
    page.set({ selectedTab: "discover" });
    expect(page.refreshes).toHaveLength(2);
    page.setRouteCurrent(false);
    page.setRouteCurrent(true);
    expect(page.refreshes).toHaveLength(3);
  });

  it("the hidden tab waits for its own tab; a token refresh does not refresh again", () => {
    const page = makePage("selfOnly", "discover");
    page.render();
    expect(page.refreshes).toHaveLength(0);
    page.set({ selectedTab: "zuruz" });
    expect(page.refreshes).toHaveLength(1);
    // New tokens for the same user leave the identity key as it was, so neither the session nor
    // the visibility reaction fires.
    page.set({ session: userSession("u_1", "t2", "r2") });
    expect(page.refreshes).toHaveLength(1);
  });
});

describe("the persona intent", () => {
  it("Discover takes it once the persona is loaded and selects it", () => {
    const page = makePage("discoveryOnly");
    page.render();
    page.set({ pendingZuruzPersonaId: "p", pendingZuruzIntentSessionRevision: 3 });
    // No personas are loaded yet, so the intent stays pending; the new list in the next step makes
    // the controller look again.
    expect(page.consumed).toEqual([]);
    page.setPersonas([persona("x"), persona("p")]);
    expect(page.consumed).toEqual(["p"]);
    expect(page.selected).toEqual(["p"]);
  });

  it("drops an intent of an older session without selecting", () => {
    const page = makePage("discoveryOnly");
    page.setPersonas([persona("p")]);
    // Revision 2 differs from the session's 3, which marks the intent stale: that blocks selection
    // although p is loaded, and a microtask consumes the id.
    page.set({ pendingZuruzPersonaId: "p", pendingZuruzIntentSessionRevision: 2 });
    expect(page.consumed).toEqual(["p"]);
    expect(page.selected).toEqual([]);
  });

  it("the 我 tab drops a pending intent; after sign-out Discover takes none", () => {
    const me = makePage("selfOnly");
    me.render();
    me.set({ pendingZuruzPersonaId: "p", pendingZuruzIntentSessionRevision: 3 });
    expect(me.consumed).toEqual(["p"]);

    const discover = makePage("discoveryOnly");
    discover.setPersonas([persona("p")]);
    // Losing the identity key marks the session as ended. The intent set next carries the current
    // revision, so it is this mark, not staleness, that keeps it from being taken.
    discover.set({ session: undefined, loginEpoch: 2 });
    discover.set({ pendingZuruzPersonaId: "p", pendingZuruzIntentSessionRevision: 3 });
    expect(discover.consumed).toEqual([]);
  });
});
