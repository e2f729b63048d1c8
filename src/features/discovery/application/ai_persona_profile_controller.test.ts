/*
 * Drives the profile page's load controller through renders, with a loader that replies at once
 * and a session key the test can change. Each load leaves its two flags in one list and each
 * persona handed to the page goes into another, and the checks read both after the queued work has
 * run. The last case changes the key while a load is out, so the reply comes back to a session
 * that no longer matches.
 */
import { expect, it } from "vitest";
import { persona } from "../testing/discovery_fixtures";
import type { AIPersona } from "../domain/ai_persona";
import {
  AIPersonaProfileController,
  type AIPersonaProfileEntryPoint,
} from "./ai_persona_profile_controller";

/**
 * A zero timeout runs after the pending microtasks, so the queued load, its reply and the show
 * that follows are done by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function makeProfile(entryPoint: AIPersonaProfileEntryPoint, reply: AIPersona | undefined) {
  // Pairs are [contactEntry, preferFresh]; the controller's own load() takes these two flags the
  // other way round.
  const loads: [boolean, boolean][] = [];
  const shown: AIPersona[] = [];
  let key: string | undefined = "1:u_1";
  const initial = persona("p", { activated: false });
  const controller = new AIPersonaProfileController({
    args: { personaId: "p", displayName: "名p", initialPersona: initial, entryPoint },
    loadPersonaProfile: (_id, contact, fresh) => {
      loads.push([contact, fresh]);
      return Promise.resolve(reply);
    },
    sessionKey: () => key,
    mounted: () => true,
    // A queued microtask cannot be withdrawn, so cancelling clears a flag that it reads when it
    // runs.
    microtask: (run) => {
      let live = true;
      queueMicrotask(() => live && run());
      return () => (live = false);
    },
    show: (p) => shown.push(p),
  });
  return { controller, loads, shown, initial, setKey: (k: string | undefined) => (key = k) };
}

it.each([
  ["discovery with the persona in the state loads nothing", "discovery", true, []],
  ["discovery without it asks the known copies first", "discovery", false, [[false, false]]],
  ["a chat contact always asks the server", "contact", false, [[true, true]]],
] as const)("%s", async (_name, entry, inState, expected) => {
  const h = makeProfile(entry, persona("p", { heat: 7 }));
  h.controller.onRender("1:u_1", inState ? persona("p") : undefined, true);
  await settle();
  expect(h.loads).toEqual(expected);
});

it("shows the loaded copy, reloads fresh when back on top, and drops a load of an old session", async () => {
  const h = makeProfile("contact", persona("p", { heat: 7 }));
  h.controller.onRender("1:u_1", undefined, true);
  await settle();
  expect(h.shown.map((p) => p.heat)).toEqual([7]);

  h.controller.onRender("1:u_1", undefined, false);
  // The identity is the same in all three renders, so the second load comes only from the route
  // going from false to true.
  h.controller.onRender("1:u_1", undefined, true);
  await settle();
  expect(h.loads).toEqual([
    [true, true],
    [true, true],
  ]);

  // Signing out mid-load: the page shows its first persona again and the late reply is dropped.
  const late = h.controller.load("1:u_1", true, true);
  h.setKey(undefined);
  // The key is part of the identity, so this render raises the generation past the late load's
  // token and shows the initial persona at once.
  h.controller.onRender(undefined, undefined, true);
  await late;
  expect(h.shown.at(-1)).toBe(h.initial);
});
