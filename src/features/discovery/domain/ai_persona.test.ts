/*
 * Pins how personas are read from loosely typed JSON, written back, and combined from a screen's
 * own list and the shared one. Most cases are table rows of input and expected output that run
 * through one assertion. The list cases encode a version in each name, so the result shows which
 * copy of a persona won.
 */
import { describe, expect, it } from "vitest";
import {
  AIPersona,
  AIPersonaFormatError,
  aiPersonaListFromJson,
  mergeSharedAIPersonas,
  overlaySharedAIPersonasOnAuthoritative,
  syncSharedAIPersonas,
} from "./ai_persona";

describe("reading a persona", () => {
  it.each([
    ["id from the alternative key", { aiPersonaId: "p1" }, { id: "p1" }],
    ["an empty id stays the id", { id: "", aiPersonaId: "p1" }, { id: "" }],
    ["a null id falls back", { id: null, aiPersonaId: "p1" }, { id: "p1" }],
    ["a number id as text", { id: 42 }, { id: "42" }],
    ["activated only from booleans", { activated: "true", active: false }, { activated: false }],
    ["activated missing", {}, { activated: undefined }],
    ["numbers truncated", { maxGroupSize: 4.9, heat: -1.5 }, { maxGroupSize: 4, heat: -1 }],
    [
      "the description from the tone when primaryDesc is blank",
      { primaryDesc: "  ", toneConfigJson: { description: " 温柔 ", " ": "x", k: 1 } },
      { primaryDesc: "温柔" },
    ],
  ])("%s", (_name, json, expected) => {
    // `toMatchObject` compares just the fields a row names, so a row can leave the other fields
    // out.
    expect(AIPersona.fromJson(json)).toMatchObject(expected);
  });

  it("fails the whole read on a number field of another kind", () => {
    // Text that looks like a number is not converted: "9" throws, whereas a number id such as 42
    // does become text.
    expect(() => AIPersona.fromJson({ id: "p", score: "9" })).toThrow(AIPersonaFormatError);
  });

  it("reads back what it writes", () => {
    // The input is untidy on purpose, with a flag that is not a boolean, a padded reason, a null
    // and an empty text.
    const persona = AIPersona.fromJson({
      id: "p_lumi",
      name: "Lumi",
      activated: true,
      minGroupSize: 2,
      maxGroupSize: 4,
      toneConfigJson: { style: "温柔" },
      abilityFlagsJson: { games: true, bad: "yes" },
      reasons: [" 擅长破冰 ", null, ""],
    });
    // Expects the tidied form: the bad flag and blank reasons are gone and "擅长破冰" is trimmed.
    // Missing `slug` and `avatarUrl` are written as empty text, while missing optional fields are
    // left out.
    expect(persona.toJson()).toEqual({
      id: "p_lumi",
      slug: "",
      name: "Lumi",
      avatarUrl: "",
      activated: true,
      minGroupSize: 2,
      maxGroupSize: 4,
      toneConfigJson: { style: "温柔" },
      abilityFlagsJson: { games: true },
      reasons: ["擅长破冰"],
    });
    // A second round trip must change nothing, which shows that the written form is already
    // normalised.
    expect(AIPersona.fromJson(persona.toJson()).toJson()).toEqual(persona.toJson());
    expect(persona.groupSizeLabel).toBe("2-4人局");
    expect(persona.copyWith({ activated: false }).activated).toBe(false);
  });
});

describe("persona list replies", () => {
  it.each([
    ["a bare list", [{ id: "a" }, { id: "b" }], ["a", "b"]],
    ["an object with items", { items: [{ id: "a" }, { id: "b" }] }, ["a", "b"]],
    ["an object without items", { personas: [{ id: "a" }] }, []],
    ["entries that are not persona objects", ["text", {}, { id: "a" }, 3, { id: "b" }], ["a", "b"]],
  ])("%s", (_name, value, expected) => {
    // The empty object `{}` is skipped like the text and the number, so it does not become a
    // persona with an empty id.
    expect(aiPersonaListFromJson(value).map((p) => p.id)).toEqual(expected);
  });
});

describe("laying the shared personas over a screen's own list", () => {
  // `v("B", 2)` has id "B" and name "B2", so the names alone tell a shared copy from a local one.
  const v = (id: string, version: number) => AIPersona.fromJson({ id, name: `${id}${version}` });
  const [A1, B1, B2, C2] = [v("A", 1), v("B", 1), v("B", 2), v("C", 2)];
  const names = (list: readonly AIPersona[]) => list.map((p) => p.name);

  // With A1, B1 local and B2, C2 shared, merge keeps A1 and adds C2, sync drops A1, and overlay
  // drops C2. The row with a repeated new id shows that the first copy, C2, beats C3.
  it.each([
    ["merge", mergeSharedAIPersonas, [A1, B1], [B2, C2], ["A1", "B2", "C2"]],
    ["merge, nothing local", mergeSharedAIPersonas, [], [B2], ["B2"]],
    ["merge, nothing shared", mergeSharedAIPersonas, [A1], [], ["A1"]],
    ["merge, a new id repeated", mergeSharedAIPersonas, [A1], [C2, v("C", 3)], ["A1", "C2"]],
    ["sync", syncSharedAIPersonas, [A1, B1], [B2, C2], ["B2", "C2"]],
    ["sync, nothing shared", syncSharedAIPersonas, [A1, B1], [], ["A1", "B1"]],
    ["overlay", overlaySharedAIPersonasOnAuthoritative, [A1, B1], [B2, C2], ["A1", "B2"]],
    ["overlay, nothing shared", overlaySharedAIPersonasOnAuthoritative, [A1, B1], [], ["A1", "B1"]],
  ])("%s", (_name, routine, local, shared, expected) => {
    const result = routine(local as AIPersona[], shared as AIPersona[]);
    expect(names(result)).toEqual(expected);
    // Runs for the rows with an empty list too, so the early returns must also freeze their
    // result.
    expect(Object.isFrozen(result)).toBe(true);
  });
});
