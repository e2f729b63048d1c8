/*
 * Tests the match lobby: its persona list and chosen host, the persona menu, and the pure
 * functions behind the control card. The harness leaves every list request and activation switch
 * unanswered until the test resolves it, so a case can look at the view between two steps or
 * change the user while a reply is out. Renders are made by hand through render, share and
 * signInAs, since the controller reacts to the shared hosts, deal persona and session only when a
 * render passes them in. Personas made the deal persona are collected by id in the order they were
 * dealt.
 */
import { describe, expect, it } from "vitest";
import type { RequestResult } from "../../../api/request_result";
import type { AIPersona } from "../domain/ai_persona";
import { ZuruzState, type MatchEntryState } from "../domain/zuruz_state";
import { listed, persona, refused } from "../testing/discovery_fixtures";
import {
  lobbyPersonaOf,
  matchControlCardView,
  MatchLobbyController,
  matchLobbyDisplayMessage,
  queuedMatchLobbyPersona,
} from "./match_lobby_controller";

/**
 * The promise executor runs synchronously, so resolve is already assigned when this returns; that
 * is what the definite assignment mark relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A lobby whose list requests and switches wait for the test's answers. */
function setUp(initial: readonly AIPersona[] = [], dealId?: string) {
  let shared = initial;
  let key: string | undefined = "1:u_1";
  const lists: ReturnType<typeof deferred<RequestResult<AIPersona[]>>>[] = [];
  const toggles: { id: string; answer: ReturnType<typeof deferred<string | undefined>> }[] = [];
  const dealt: string[] = [];
  const controller = new MatchLobbyController({
    aiDMs: () => {
      const answer = deferred<RequestResult<AIPersona[]>>();
      lists.push(answer);
      return answer.promise;
    },
    togglePersonaActivation: (id) => {
      const answer = deferred<string | undefined>();
      toggles.push({ id, answer });
      return answer.promise;
    },
    selectDealPersona: (p) => void dealt.push(p.id),
    sharedPersonas: () => shared,
    sessionKey: () => key,
    mounted: () => true,
    // Cancelling does nothing here, so a queued run fires even when the controller has cancelled
    // it.
    microtask: (run) => {
      queueMicrotask(run);
      return () => {};
    },
  });
  const render = () => controller.onRender(shared, dealId, key);
  // The first render happens inside setUp, so a case starts with the session's load queued; its
  // list request exists once settle() has passed.
  render();
  return {
    controller,
    lists,
    toggles,
    dealt,
    render,
    /** The discovery state's personas as a render hands them over. */
    share(next: readonly AIPersona[]) {
      shared = next;
      render();
    },
    /** A change of user also resets the discovery state. */
    signInAs(next: string | undefined) {
      key = next;
      // The shared hosts go together with the key because the selection falls back to them while
      // the local list is empty; left in place, one of them would be chosen for the new user.
      shared = [];
      render();
    },
    // Writes each persona as id and activation, so a switched-off host A reads "A:0" and a
    // switched-on one "A:1".
    ids: () => controller.view.personas.map((p) => `${p.id}:${p.activated === true ? 1 : 0}`),
  };
}

describe("the lobby's persona load", () => {
  it("switches the chosen host on by itself and makes it the deal persona", async () => {
    const lobby = setUp();
    await settle();
    // Nothing is selected yet and there is no deal persona, so the load takes the first host, A. A
    // is off, so the list is not shown until the switch has been answered.
    lobby.lists[0]!.resolve(listed(persona("A", { activated: false }), persona("B")));
    await settle();
    expect(lobby.toggles.map((t) => t.id)).toEqual(["A"]);
    lobby.toggles[0]!.answer.resolve(undefined);
    await settle();
    expect(lobby.ids()).toEqual(["A:1", "B:1"]);
    expect(lobby.controller.view.selectedId).toBe("A");
    expect(lobby.dealt).toEqual(["A"]);
    expect(lobby.controller.view.loading).toBe(false);
  });

  it("falls to the first active host when the switch is refused, and shows why", async () => {
    const lobby = setUp();
    await settle();
    lobby.lists[0]!.resolve(listed(persona("A", { activated: false }), persona("B")));
    await settle();
    lobby.toggles[0]!.answer.resolve("更新启用状态失败");
    await settle();
    // A stays off in the list, so the choice moves to B, the first active host, and only B is
    // dealt. The refusal text was set before the list and outlives it.
    expect(lobby.ids()).toEqual(["A:0", "B:1"]);
    expect(lobby.controller.view.errorMessage).toBe("更新启用状态失败");
    expect([lobby.controller.view.selectedId, lobby.dealt]).toEqual(["B", ["B"]]);
  });

  it("keeps the discovery hosts when the list fails, and a pull shares a running load", async () => {
    const shared = [persona("S1"), persona("S2", { maxGroupSize: 4 })];
    const lobby = setUp(shared, "S2");
    // Seen before any server reply: the first session's view is seeded from the shared hosts, and
    // the deal persona S2 wins over S1, the first active one.
    expect(lobby.ids()).toEqual(["S1:1", "S2:1"]);
    expect(lobby.controller.view.selectedId).toBe("S2");
    await settle();
    // The load queued by the first render is already running, so the pull gets that same load and
    // no second request goes out.
    const pull = lobby.controller.loadPersonas();
    expect(lobby.lists).toHaveLength(1);
    expect(lobby.controller.view.loading).toBe(true);
    // A refused list ends the load before it writes personas or a selection, so the seeded hosts
    // stay and no error is shown.
    lobby.lists[0]!.resolve(refused());
    await pull;
    expect(lobby.ids()).toEqual(["S1:1", "S2:1"]);
    expect([lobby.controller.view.loading, lobby.controller.view.errorMessage]).toEqual([
      false,
      undefined,
    ]);
  });

  it("empties itself for another user and drops the old user's list", async () => {
    const lobby = setUp([persona("S1")]);
    await settle();
    lobby.signInAs("2:u_2");
    // A later session starts with an empty list and no selection, unlike the first one, which
    // takes over the shared hosts.
    expect([lobby.ids(), lobby.controller.view.selectedId]).toEqual([[], undefined]);
    expect(lobby.controller.view.personas).toEqual([]);
    // This reply belongs to the first user's request; the load finds it is no longer current and
    // leaves before touching the view or the deal persona.
    lobby.lists[0]!.resolve(listed(persona("OLD")));
    await settle();
    expect(lobby.ids()).toEqual([]);
    expect(lobby.lists).toHaveLength(2);
    lobby.lists[1]!.resolve(listed(persona("NEW")));
    await settle();
    expect([lobby.ids(), lobby.dealt]).toEqual([["NEW:1"], ["NEW"]]);
  });

  it("loads nothing signed out", async () => {
    const lobby = setUp([persona("S1")]);
    await settle();
    lobby.signInAs(undefined);
    await settle();
    expect(lobby.lists).toHaveLength(1);
    // An explicit pull has no session to load for either, so the single request is still the one
    // made before signing out.
    await lobby.controller.loadPersonas();
    expect(lobby.lists).toHaveLength(1);
  });
});

describe("the persona menu", () => {
  it("switches an inactive host on before selecting it; an active one is only selected", async () => {
    const lobby = setUp([persona("A"), persona("B", { activated: false })]);
    await settle();
    lobby.lists[0]!.resolve(listed(persona("A"), persona("B", { activated: false })));
    await settle();
    expect(lobby.dealt).toEqual(["A"]);

    // The choice and the first dealing happen before the switch is awaited, which is why
    // selectedId is already B on the next line although the toggle has no answer.
    const choosing = lobby.controller.selectPersonaFromMenu(lobby.controller.view.personas[1]!);
    expect(lobby.controller.view.selectedId).toBe("B");
    lobby.toggles[0]!.answer.resolve(undefined);
    await choosing;
    // A comes from the load, the first B from the tap and the second B from the dealing repeated
    // after the switch succeeded.
    expect(lobby.dealt).toEqual(["A", "B", "B"]);

    // A is active, so the menu skips the switch; the toggle count stays at the one made for B.
    await lobby.controller.selectPersonaFromMenu(lobby.controller.view.personas[0]!);
    expect(lobby.toggles).toHaveLength(1);
    expect(lobby.controller.view.selectedId).toBe("A");
  });

  it("shows the refusal and leaves the choice as it was made", async () => {
    const lobby = setUp([persona("A"), persona("B", { activated: false })]);
    await settle();
    // The list request is left unanswered on purpose of order: the load makes no switch of its
    // own, so the first toggle is the menu's.
    const choosing = lobby.controller.selectPersonaFromMenu(persona("B", { activated: false }));
    lobby.toggles[0]!.answer.resolve("更新启用状态失败");
    await choosing;
    expect(lobby.controller.view.errorMessage).toBe("更新启用状态失败");
  });
});

describe("the lobby's own hosts", () => {
  it("stay listed and chosen across discovery-state writes that leave the hosts alone", async () => {
    // Discover lists only A; the server's list, which the lobby shows, also holds the group G.
    const discovery = ZuruzState.initial.copyWith({ personas: [persona("A")] });
    const lobby = setUp(discovery.personas);
    await settle();
    lobby.lists[0]!.resolve(listed(persona("A"), persona("G", { maxGroupSize: 4 })));
    await settle();
    // G exists only in the server's list. Rebuilding the lobby from the shared hosts, which hold
    // just A, would lose it.
    await lobby.controller.selectPersonaFromMenu(lobby.controller.view.personas[1]!);

    // Choosing G and queueing with it write the discovery state, not its hosts.
    const queued: MatchEntryState = {
      status: "queued",
      message: "已加入多人局排队",
      personaId: "G",
    };
    lobby.share(discovery.copyWith({ selectedDealPersonaId: "G" }).personas);
    lobby.share(discovery.copyWith({ matching: true, matchEntryState: queued }).personas);
    // These renders pass no deal persona, so G stays chosen through the lobby's own selection, and
    // it survives because G is active in the local list.
    expect(lobby.ids()).toEqual(["A:1", "G:1"]);
    expect(lobby.controller.view.selectedId).toBe("G");
  });
});

describe("the lobby's control card", () => {
  const idle: MatchEntryState = { status: "idle" };
  const solo = persona("s");
  const group = persona("g", { minGroupSize: 2, maxGroupSize: 4 });
  // The columns are persona, loading, busy and match entry. Only the fields named in the last one
  // are compared. A queued entry counts as in progress only for a group host, that is a maximum
  // size of 3 or more, and the label of a switched-off or absent host asks for activation whatever
  // the entry says.
  it.each<[string, AIPersona | undefined, boolean, boolean, MatchEntryState, object]>([
    ["one-to-one", solo, false, false, idle, { label: "快速匹配", canStart: true, group: false }],
    ["group", group, false, false, idle, { label: "匹配群聊", groupLabel: "2-4人局" }],
    ["while loading", solo, true, false, idle, { label: "快速匹配", canStart: false }],
    ["while a request runs", solo, false, true, idle, { label: "匹配中...", inProgress: true }],
    [
      "queued for a group",
      group,
      false,
      false,
      { status: "queued", personaId: "g", message: "已加入多人局排队" },
      { label: "匹配中...", canStart: false, inProgress: true },
    ],
    [
      "no persona",
      undefined,
      false,
      false,
      idle,
      { label: "请激活至少一个主持人", canStart: false },
    ],
    [
      "a host switched off",
      persona("o", { activated: false }),
      false,
      false,
      { status: "failed", message: "切换角色失败，请重试" },
      { label: "请激活至少一个主持人", status: { text: "切换角色失败，请重试", failed: true } },
    ],
  ])("%s", (_name, p, loading, busy, entry, expected) => {
    expect(matchControlCardView(p, loading, busy, entry)).toMatchObject(expected);
  });

  // One closing "。" is taken off before the lookup, so a text with or without it gives the same
  // result and never ends in two. The lookup needs the whole text to match: "暂时没有匹配到" and
  // "暂时没有匹配到，稍后再试" are separate entries, and a text that is not listed comes back as it was
  // received.
  it.each([
    ["暂时没有匹配到", "暂时没有匹配到。"],
    ["暂时没有匹配到。", "暂时没有匹配到。"],
    [
      "你关闭了允许主持人匹配，请在设置-隐私里打开",
      "你关闭了允许主持人匹配，请在设置-隐私里打开。",
    ],
    ["暂时没有匹配到，稍后再试", "暂时没有匹配到，稍后再试。"],
    ["匹配失败，请重试", "匹配失败，请重试。"],
    ["当前主持人暂不可用。", "当前主持人暂不可用。"],
    ["请求超时，请重试", "请求超时，请重试。"],
    // Not in the list: unchanged, the client's own time-out text included.
    ["切换角色失败，请重试", "切换角色失败，请重试"],
    ["请求超时，请检查网络后重试", "请求超时，请检查网络后重试"],
    ["已匹配：u_2", "已匹配：u_2"],
  ])("shows %j as %j", (received, shown) => {
    expect(matchLobbyDisplayMessage(received)).toBe(shown);
  });

  it("shows the queued host on the card even when another one is chosen", () => {
    const g = persona("g", { maxGroupSize: 6 });
    const view = { personas: [solo, g], selectedId: "s", loading: false, errorMessage: undefined };
    const lobby = lobbyPersonaOf(view);
    const queued: MatchEntryState = { status: "queued", personaId: "g" };
    expect(lobby?.id).toBe("s");
    // The queued entry's own id decides, not the selection: s is chosen, yet the card gets g. An
    // entry in another status gives none.
    expect(queuedMatchLobbyPersona(queued, lobby, view.personas)?.id).toBe("g");
    expect(queuedMatchLobbyPersona({ status: "matching" }, lobby, view.personas)).toBeUndefined();
    // A selected id that is not in the list falls back to the first persona instead of leaving the
    // card empty.
    expect(lobbyPersonaOf({ ...view, selectedId: "gone" })?.id).toBe("s");
  });
});
