import { describe, expect, it } from "vitest";
import { historyMarkerKey, readHistoryMarker } from "./history_binding";
import { MemoryHistoryBinding } from "./memory_history";
import type { EntryKind, EntrySpec } from "./navigator";
import { Navigator } from "./navigator";

function spec(name: string, kind: EntryKind = "page", dismissible?: boolean): EntrySpec {
  if (kind === "popupMenu") {
    return {
      kind,
      name,
      dismissible,
      render: () => null,
      options: { anchor: { left: 0, top: 0, width: 0, height: 0 } },
    };
  }
  return { kind, name, dismissible, render: () => null };
}

const names = (nav: Navigator) => nav.entries.map((e) => e.name);

/** A navigator over an in-memory history, with the helpers a test drives it by. */
function bound(initialState: unknown = null) {
  const history = new MemoryHistoryBinding(initialState);
  const nav = new Navigator({ root: spec("root"), history, session: "s1" });
  const depth = () => readHistoryMarker(history.state, "s1")?.depth;
  const userBack = (steps = 1) => {
    history.go(-steps);
    history.flush();
  };
  return { history, nav, depth, userBack };
}

describe("Navigator stack", () => {
  it("resolves each push with the value its pop gave, top first", async () => {
    const nav = new Navigator({ root: spec("root") });
    const a = nav.push<string>(spec("a"));
    const b = nav.push<number>(spec("b", "bottomSheet"));
    expect(names(nav)).toEqual(["root", "a", "b"]);

    expect(nav.pop(7)).toBe(true);
    await expect(b).resolves.toBe(7);
    expect(nav.top.name).toBe("a");

    nav.pop("done");
    await expect(a).resolves.toBe("done");
    expect(nav.pop()).toBe(false);
    expect(names(nav)).toEqual(["root"]);
  });

  it("tells whether an entry is on top as entries come and go", () => {
    const nav = new Navigator({ root: spec("root") });
    const root = nav.top;
    const page = nav.open(spec("page"));
    expect([root.isCurrent(), page.isCurrent()]).toEqual([false, true]);

    const dialog = nav.open(spec("dialog", "dialog"));
    expect(page.isCurrent()).toBe(false);
    dialog.pop();
    expect([root.isCurrent(), page.isCurrent(), dialog.closed]).toEqual([false, true, true]);
  });

  it("closes an entry from under the ones above it, never the root", async () => {
    const nav = new Navigator({ root: spec("root") });
    const sheet = nav.open(spec("sheet", "bottomSheet"));
    nav.open(spec("over"));

    expect(sheet.pop("late")).toBe(true);
    await expect(sheet.result).resolves.toBe("late");
    expect(names(nav)).toEqual(["root", "over"]);
    expect(sheet.pop()).toBe(false);
    expect(nav.removeEntry(nav.entries[0]!.id)).toBe(false);
  });

  it("maybePop honours non-dismissible entries; pop closes them anyway", () => {
    const nav = new Navigator({ root: spec("root") });
    expect(nav.maybePop()).toBe(false);
    nav.open(spec("locked", "bottomSheet", false));
    expect(nav.maybePop()).toBe(false);
    expect(nav.pop()).toBe(true);
    expect(nav.canPop()).toBe(false);
  });

  it("popUntilRoot and replaceRoot settle every entry they drop", async () => {
    const nav = new Navigator({ root: spec("root") });
    const settled: string[] = [];
    for (const n of ["a", "b", "c"]) void nav.push(spec(n)).then(() => settled.push(n));
    nav.popUntilRoot();
    await Promise.resolve();
    expect(settled).toEqual(["c", "b", "a"]);

    const oldRoot = nav.top;
    nav.open(spec("d"));
    const newRoot = nav.replaceRoot(spec("shell"));
    expect(names(nav)).toEqual(["shell"]);
    expect([oldRoot.closed, newRoot.isCurrent()]).toEqual([true, true]);
  });

  it("notifies subscribers once per change", () => {
    const nav = new Navigator({ root: spec("root") });
    let calls = 0;
    const stop = nav.subscribe(() => calls++);
    nav.open(spec("a"));
    nav.popUntilRoot();
    stop();
    nav.open(spec("b"));
    expect(calls).toBe(2);
  });
});

describe("Navigator bound to history", () => {
  it("marks the first history entry as the root and keeps other state keys", () => {
    const { history, depth } = bound({ scroll: 3 });
    expect(depth()).toBe(0);
    expect(history.state).toMatchObject({ scroll: 3 });
  });

  it("pushes one history entry per push; the back gesture pops the top with no result", async () => {
    const { history, nav, depth, userBack } = bound();
    const page = nav.push(spec("page"));
    const sheet = nav.push(spec("sheet", "bottomSheet"));
    expect([history.length, depth()]).toEqual([3, 2]);

    userBack();
    await expect(sheet).resolves.toBeUndefined();
    expect(names(nav)).toEqual(["root", "page"]);

    userBack();
    await expect(page).resolves.toBeUndefined();
    expect(names(nav)).toEqual(["root"]);
  });

  it("a programmatic pop goes back in history, so forward leads nowhere", () => {
    const { history, nav, depth, userBack } = bound();
    nav.open(spec("a"));
    nav.open(spec("b"));
    nav.popUntilRoot();
    expect(history.pending).toBe(1);
    history.flush();
    expect(depth()).toBe(0);

    history.forward();
    history.flush();
    expect([depth(), names(nav)]).toEqual([0, ["root"]]);

    nav.open(spec("c"));
    expect([history.length, depth()]).toEqual([2, 1]);
    userBack();
    expect(names(nav)).toEqual(["root"]);
  });

  it("a push while our traversal is in flight reaches history once it lands", () => {
    const { history, nav, depth, userBack } = bound();
    nav.open(spec("a"));
    nav.pop();
    nav.open(spec("b"));
    expect(depth()).toBe(1);
    history.flush();
    expect([depth(), names(nav)]).toEqual([1, ["root", "b"]]);

    userBack();
    expect(names(nav)).toEqual(["root"]);
  });

  it("pops in quick succession go back exactly to the root's entry, not past it", () => {
    const history = new MemoryHistoryBinding("page before the app");
    history.pushState(null);
    const nav = new Navigator({ root: spec("root"), history, session: "s1" });
    nav.open(spec("a"));
    nav.open(spec("b"));
    nav.pop();
    nav.pop();
    history.flush();
    expect([history.index, readHistoryMarker(history.state, "s1")?.depth]).toEqual([1, 0]);
  });

  it("a back of several steps pops as many entries", () => {
    const { nav, depth, userBack } = bound();
    for (const n of ["a", "b", "c"]) nav.open(spec(n));
    userBack(2);
    expect([names(nav), depth()]).toEqual([["root", "a"], 1]);
  });

  it("a non-dismissible entry stays through the back gesture and keeps its history entry", () => {
    const { history, nav, depth, userBack } = bound();
    nav.open(spec("page"));
    const locked = nav.open(spec("locked", "bottomSheet", false));
    userBack();
    history.flush();
    expect([names(nav), depth()]).toEqual([["root", "page", "locked"], 2]);
    userBack(2);
    expect([names(nav), depth()]).toEqual([["root", "page", "locked"], 2]);

    locked.pop();
    history.flush();
    userBack();
    expect(names(nav)).toEqual(["root"]);
  });

  it.each([
    ["a fresh load", [] as unknown[]],
    ["a reload that left entries of the previous run", [1, 2]],
  ])("after %s the back gesture never pops the root", (_, oldDepths) => {
    const history = new MemoryHistoryBinding(null);
    for (const d of oldDepths)
      history.pushState({ [historyMarkerKey]: { session: "old", depth: d } });
    const nav = new Navigator({ root: spec("root"), history, session: "s1" });

    history.back();
    history.flush();
    history.back();
    history.flush();
    expect(names(nav)).toEqual(["root"]);

    // Standing on an older entry, the stack still pushes and pops in step with history.
    nav.open(spec("a"));
    history.back();
    history.flush();
    expect(names(nav)).toEqual(["root"]);
  });

  it("stops following history once disposed", () => {
    const { history, nav } = bound();
    nav.open(spec("a"));
    nav.dispose();
    history.back();
    history.flush();
    expect(names(nav)).toEqual(["root", "a"]);
  });
});
