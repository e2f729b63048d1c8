import { describe, expect, it } from "vitest";
import type { RequestResult } from "../../../api/request_result";
import { listed, persona, refused } from "../testing/discovery_fixtures";
import type { AIPersona } from "../domain/ai_persona";
import { AIDMHubController } from "./ai_dm_hub_controller";

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const shown = (h: AIDMHubController) =>
  h.view.personas.map((p) => `${p.id}${p.activated ? "+" : "-"}${p.name}`);

function makeHub(replies: RequestResult<AIPersona[]>[], toggles: (string | undefined)[] = []) {
  let key: string | undefined = "1:u_1";
  let lists = 0;
  const hub = new AIDMHubController({
    aiDMs: () => {
      lists++;
      return Promise.resolve(replies.shift() ?? refused());
    },
    togglePersonaActivation: () => Promise.resolve(toggles.shift()),
    sessionKey: () => key,
    mounted: () => true,
    microtask: (run) => {
      queueMicrotask(run);
      return () => {};
    },
  });
  return {
    hub,
    lists: () => lists,
    setKey(next: string | undefined) {
      key = next;
    },
  };
}

const A = persona("A", { name: "shared" });
const B = persona("B", { name: "shared", activated: false });

describe("the persona list sheet", () => {
  it("shows the server's order with the shared copies laid over it", async () => {
    const { hub } = makeHub([
      listed(persona("B"), persona("C"), persona("A", { activated: false })),
    ]);
    hub.onRender([A, B], "1:u_1", true);
    expect(shown(hub)).toEqual(["A+shared", "B-shared"]);
    await settle();
    expect(shown(hub)).toEqual(["B-shared", "C+名C", "A+shared"]);
    expect(hub.view.loading).toBe(false);
  });

  it("keeps its list merged with the shared one when the server fails", async () => {
    const { hub } = makeHub([listed(persona("A")), refused()]);
    hub.onRender([], "1:u_1", true);
    await settle();
    const shared = [A, B];
    hub.onRender(shared, "1:u_1", true);
    await hub.load();
    expect(shown(hub)).toEqual(["A+shared", "B-shared"]);
  });

  it("switches at once, puts the list back with the failure line when refused", async () => {
    const { hub, lists } = makeHub(
      [listed(persona("C", { activated: false }))],
      ["更新启用状态失败"],
    );
    hub.onRender([], "1:u_1", true);
    await settle();
    const done = hub.toggle(hub.view.personas[0]!, true);
    expect(shown(hub)).toEqual(["C+名C"]);
    expect(await done).toBe("更新启用状态失败");
    expect(shown(hub)).toEqual(["C-名C"]);
    expect(hub.view.errorMessage).toBe("更新启用状态失败");
    expect(hub.view.switchingIds.size).toBe(0);
    expect(lists()).toBe(1);
  });

  it("empties on sign-out and loads again for the next user", async () => {
    const h = makeHub([listed(persona("A")), listed(persona("Z"))]);
    h.hub.onRender([], "1:u_1", true);
    await settle();
    h.setKey(undefined);
    h.hub.onRender([], undefined, true);
    expect(h.hub.view.personas).toEqual([]);
    h.setKey("2:u_2");
    h.hub.onRender([], "2:u_2", true);
    await settle();
    expect(shown(h.hub)).toEqual(["Z+名Z"]);
  });
});
