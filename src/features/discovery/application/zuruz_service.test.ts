/*
 * Drives ZuruzService through a harness that holds API requests open until the test answers them,
 * so the state can be checked between two replies. A test starts a method without awaiting it,
 * answers the requests in the order the service makes them, and then awaits the result; awaiting
 * first would wait for a reply that has not been given. Checks cover the visible state, the stored
 * snapshot and the recorded calls. Changes of session in mid-flight show which results are kept
 * and which are dropped.
 */
import { describe, expect, it } from "vitest";
import { listed, makeDiscoveryHarness, persona, refused } from "../testing/discovery_fixtures";

const ids = (list: readonly { id: string }[]) => list.map((p) => p.id);
const minutes = (n: number) => n * 60_000;

describe("refreshing the personas", () => {
  it("shows a fresh snapshot without asking, writing back only a selection that changed", async () => {
    const h = makeDiscoveryHarness();
    // The stored selection "a" is switched off, so it is normalised to "b"; that difference alone
    // causes the write.
    const snapshot = h.snapshotWith(
      [persona("a", { activated: false }), persona("b")],
      minutes(10),
      "a",
    );
    h.storeSnapshot(snapshot);
    await h.service.refresh();
    expect(h.calls).toEqual([]);
    expect(ids(h.state.personas)).toEqual(["a", "b"]);
    expect(h.state.selectedDealPersonaId).toBe("b");
    expect(h.state.loading).toBe(false);
    const stored = h.storedSnapshot()!;
    expect(stored.selectedPersonaId).toBe("b");
    // Correcting the selection keeps the old timestamp. Stamping it with the current time would
    // make a ten-minute-old list count as new.
    expect(stored.recommendationsUpdatedAt).toBe(snapshot.recommendationsUpdatedAt);
  });

  it("shows a stale snapshot first, then the server's list; the empty recommendations fall back", async () => {
    const h = makeDiscoveryHarness();
    h.storeSnapshot(h.snapshotWith([persona("old")], minutes(16)));
    const run = h.service.refresh();
    // Lets the run get past loading the cache and up to its first unanswered request, where the
    // old list and the loading flag are both visible.
    await h.settle();
    expect(ids(h.state.personas)).toEqual(["old"]);
    expect(h.state.loading).toBe(true);
    await h.answer("recommendations", listed());
    await h.answer("list", listed(persona("x", { activated: false }), persona("y")));
    await run;
    expect(ids(h.state.personas)).toEqual(["x", "y"]);
    // The former selection "old" is missing from the new list and "x" is switched off, which
    // leaves "y".
    expect(h.state.selectedDealPersonaId).toBe("y");
    expect(h.state.loading).toBe(false);
    expect(h.storedSnapshot()?.recommendationsUpdatedAt).toBe(h.now());
    expect(ids(h.storedSnapshot()!.personas)).toEqual(["x", "y"]);
  });

  // A refused reply counts as no list, an empty one as a list. In the first row the refused list
  // gives way to the empty recommendations, so [] replaces "old"; in the second neither reply
  // gives a list, so state and snapshot stay untouched.
  it.each([
    // recommendations, list → personas afterwards, what the snapshot holds
    ["empty recommendations, failed list: empty", listed(), refused(), [], []],
    ["both failed: as they were, nothing written", refused(), refused(), ["old"], ["old"]],
    ["recommendations refused, list answers", refused(), listed(persona("l")), ["l"], ["l"]],
  ])("%s", async (_name, recommendations, list, personas, stored) => {
    const h = makeDiscoveryHarness();
    h.storeSnapshot(h.snapshotWith([persona("old")], minutes(20)));
    const run = h.service.refresh();
    await h.answer("recommendations", recommendations);
    await h.answer("list", list);
    await run;
    expect(ids(h.state.personas)).toEqual(personas);
    expect(ids(h.storedSnapshot()!.personas)).toEqual(stored);
    expect(h.state.loading).toBe(false);
  });

  it("takes non-empty recommendations without asking for the list", async () => {
    const h = makeDiscoveryHarness();
    const run = h.service.refresh();
    await h.answer("recommendations", listed(persona("r")));
    await run;
    expect(h.calls).toEqual(["recommendations"]);
    expect(ids(h.state.personas)).toEqual(["r"]);
  });

  it("shares one run per session; a run of an older session changes nothing", async () => {
    const h = makeDiscoveryHarness();
    const first = h.service.refresh();
    // Compares the promises themselves: refresh has to return the stored one. Declared async, it
    // would wrap it in a new promise on each call and fail here.
    expect(h.service.refresh()).toBe(first);
    await h.settle();
    expect(h.calls).toEqual(["recommendations"]);

    h.signInAs("u_2");
    const second = h.service.refresh();
    expect(second).not.toBe(first);
    // The older request is answered first, so "stale" reaches the run of u_1. That run finds its
    // identity and generation outdated and stops before writing state or snapshot, and it leaves
    // the loading flag to the newer run.
    await h.answer("recommendations", listed(persona("stale")));
    await h.answer("recommendations", listed(persona("fresh")));
    await Promise.all([first, second]);
    expect(ids(h.state.personas)).toEqual(["fresh"]);
    expect(h.storedSnapshot("u_1")).toBeUndefined();
    expect(ids(h.storedSnapshot("u_2")!.personas)).toEqual(["fresh"]);
  });

  it("keeps a run going across a token refresh of the same user", async () => {
    const h = makeDiscoveryHarness();
    const run = h.service.refresh();
    await h.settle();
    h.refreshToken();
    expect(h.service.refresh()).toBe(run);
    await h.answer("recommendations", listed(persona("r")));
    await run;
    expect(ids(h.state.personas)).toEqual(["r"]);
  });

  it("without a session shows the anonymous snapshot and asks nothing", async () => {
    const h = makeDiscoveryHarness();
    // At sixty minutes the snapshot is stale, so the run goes on past the freshness check; the
    // missing user id is what stops it before a request.
    h.storeSnapshot(h.snapshotWith([persona("anon")], minutes(60)), "anonymous");
    h.signOut();
    await h.service.refresh();
    expect(ids(h.state.personas)).toEqual(["anon"]);
    expect(h.calls).toEqual([]);
  });
});

describe("switching a persona", () => {
  // Brings the service to a known list through a normal refresh, then empties the call record so
  // that a test starts counting from its own action.
  async function loaded(...personas: ReturnType<typeof persona>[]) {
    const h = makeDiscoveryHarness();
    const run = h.service.refresh();
    await h.answer("recommendations", listed(...personas));
    await run;
    h.calls.length = 0;
    return h;
  }

  it("changes the tile at once and rolls back with the failure line when refused", async () => {
    const h = await loaded(persona("a"), persona("b", { activated: false }));
    const result = h.service.togglePersonaActivation("b", true);
    // Holds before any reply because the switch writes the state ahead of its first await.
    // Switching a persona on also makes it the candidate for the selection, hence "b" below.
    expect(h.state.personas[1]?.activated).toBe(true);
    expect(h.state.selectedDealPersonaId).toBe("b");
    await h.answer("toggle", refused());
    expect(await result).toBe("更新启用状态失败");
    expect(h.state.personas[1]?.activated).toBe(false);
    expect(h.state.selectedDealPersonaId).toBe("a");
    expect(h.state.matchEntryState).toEqual({ status: "failed", message: "切换角色失败，请重试" });
  });

  it("leaves a queued or running match alone when a switch is refused", async () => {
    for (const entry of [
      { status: "queued", message: "已加入多人局排队", personaId: "a", position: 1 },
      { status: "matching", message: "匹配中..." },
    ] as const) {
      const h = await loaded(persona("a"), persona("b", { activated: false }));
      // Set after loading and before the switch, so the entry is in place when the refusal
      // arrives. With any other status the refusal would replace it by the failed entry.
      h.holder.state = h.state.copyWith({ matchEntryState: entry });
      const result = h.service.togglePersonaActivation("b", true);
      await h.answer("toggle", refused());
      expect(await result).toBe("更新启用状态失败");
      expect(h.state.matchEntryState).toEqual(entry);
    }
  });

  it("reloads after a success and keeps the list in the snapshot", async () => {
    const h = await loaded(persona("a"), persona("b"));
    const result = h.service.togglePersonaActivation("a", false);
    expect(h.state.selectedDealPersonaId).toBe("b");
    // The toggle reply is read for success alone, so an empty list will do. The reload then asks
    // for recommendations and, as these are empty, for the list.
    await h.answer("toggle", listed());
    await h.answer("recommendations", listed());
    await h.answer("list", listed(persona("a", { activated: false }), persona("b"), persona("c")));
    expect(await result).toBeUndefined();
    expect(ids(h.state.personas)).toEqual(["a", "b", "c"]);
    expect(h.state.selectedDealPersonaId).toBe("b");
    expect(ids(h.storedSnapshot()!.personas)).toEqual(["a", "b", "c"]);
    expect(h.storedSnapshot()?.selectedPersonaId).toBe("b");
  });

  it("switching off the only active persona leaves no selection", async () => {
    const h = await loaded(persona("a"), persona("b", { activated: false }));
    // The request stays unanswered on purpose: the selection is already cleared by the immediate
    // write.
    void h.service.togglePersonaActivation("a", false);
    expect(h.state.selectedDealPersonaId).toBeUndefined();
  });

  it("keeps a switch in flight across a token refresh, and drops it on sign-out", async () => {
    const h = await loaded(persona("a", { activated: false }));
    const kept = h.service.togglePersonaActivation("a", true);
    h.refreshToken();
    await h.answer("toggle", refused());
    expect(await kept).toBe("更新启用状态失败");

    const dropped = h.service.togglePersonaActivation("a", true);
    h.signOut();
    await h.answer("toggle", refused());
    expect(await dropped).toBeUndefined();
    // A rollback would have put "a" back, so the empty list shows that the late refusal wrote
    // nothing after the sign-out.
    expect(h.state.personas).toEqual([]);
  });
});

describe("choosing and loading one persona", () => {
  it("selects only another active persona, dropping a dealt hand", async () => {
    const h = makeDiscoveryHarness();
    const run = h.service.refresh();
    await h.answer(
      "recommendations",
      listed(persona("a"), persona("b"), persona("off", { activated: false })),
    );
    await run;
    h.service.selectDealPersona(persona("off", { activated: false }));
    expect(h.state.selectedDealPersonaId).toBe("a");
    h.service.selectDealPersona(h.state.personas[1]!);
    expect(h.state.selectedDealPersonaId).toBe("b");
    // Selecting returns nothing to await while its snapshot write runs in the background, so the
    // write needs time to finish before the check.
    await h.settle();
    expect(h.storedSnapshot()?.selectedPersonaId).toBe("b");
  });

  it("gives the known copy without a request, else shares one server load per key", async () => {
    const h = makeDiscoveryHarness();
    h.storeSnapshot(h.snapshotWith([persona("s")], minutes(1)));
    // The id is trimmed before the lookup. The state is still empty here, so the copy comes from
    // the snapshot and is added to the state on the way.
    expect((await h.service.loadPersonaProfile(" s ", false, false))?.id).toBe("s");
    expect(ids(h.state.personas)).toEqual(["s"]);
    expect(h.calls).toEqual([]);

    // Both flags are part of the load key, so only calls with the same id and flags share a load.
    // Either flag also skips the local copies.
    const first = h.service.loadPersonaProfile("p", true, true);
    const second = h.service.loadPersonaProfile("p", true, true);
    await h.answer("recommendations", listed());
    await h.answer("list", listed(persona("p", { heat: 9, hostedCount: 3, primaryDesc: "描述" })));
    const [a, b] = await Promise.all([first, second]);
    // The two calls return different promises, but both resolve to the one object of the shared
    // load.
    expect(a).toBe(b);
    expect(h.calls).toEqual(["recommendations", "list"]);
    expect(a).toMatchObject({ id: "p", activated: true, heat: undefined, primaryDesc: undefined });
    // A chat contact's copy does not go into the shared list.
    expect(ids(h.state.personas)).toEqual(["s"]);
  });
});
