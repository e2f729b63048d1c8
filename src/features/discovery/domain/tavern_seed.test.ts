/*
 * Pins the seeded card functions to literal values and recomputes one hash in BigInt, so a change
 * to a multiplier, salt or modulus that would give a seed another look fails here. Further cases
 * fix the unit of iteration and the colour arithmetic.
 */
import { describe, expect, it } from "vitest";
import {
  cardColor,
  cardColorIndex,
  glyphCentreRadius,
  mixColor,
  seededTint,
  seededTintHue,
  seededUnit,
} from "./tavern_seed";

describe("the seeded card values", () => {
  // The empty seed skips the hashing loop, so h stays salt + 17: 18 gives 0.018 and hue 6.48,
  // while 437 gives 0.437 and radius (4.37 + 10) / 2 = 7.185.
  it.each([
    // seed, unit(salt 1), unit(salt 420), hue, radius, palette position, colour
    ["abc", 0.485, 0.381, 174.6, 6.905, 4, "#596F72"],
    ["", 0.018, 0.437, 6.48, 7.185, 0, "#6F7D5D"],
  ])("%j", (seed, unit1, unit420, hue, radius, index, colour) => {
    expect(seededUnit(seed, 1)).toBe(unit1);
    expect(seededUnit(seed, 420)).toBe(unit420);
    expect(seededTintHue(seed)).toBeCloseTo(hue, 9);
    expect(glyphCentreRadius(seed)).toBeCloseTo(radius, 9);
    expect([cardColorIndex(seed), cardColor(seed)]).toEqual([index, colour]);
  });

  it("stays exact on long seeds, where 32-bit wrapping would go wrong", () => {
    // 131·h reaches about 2.8e11: past 2^31, so `| 0` or Math.imul would give another value.
    const seed = "p_lumi:deal_17_c3".repeat(8);
    let h = 1 + 17;
    for (const unit of seed)
      h = Number((BigInt(131 * h) + BigInt(unit.charCodeAt(0) + 1)) % 2n ** 31n);
    expect(seededUnit(seed, 1)).toBe((h % 1000) / 1000);
  });

  it("walks UTF-16 code units: a character outside the basic plane counts twice", () => {
    expect("🂡".length).toBe(2);
    expect(seededUnit("🂡", 7)).toBe(seededUnit("\uD83C\uDCA1", 7));
    expect(seededUnit("🂡", 7)).not.toBe(seededUnit("\uD83C", 7));
  });

  it("tints are pale colours of the seed's hue, and mixing moves part of the way", () => {
    expect(seededTint("")).toBe("#D8CBCA");
    // 255 - 255 * 0.24 is 193.8, which rounds to 194, or C2.
    expect(mixColor("#FFFFFF", "#000000", 0.24)).toBe("#C2C2C2");
    expect(mixColor("#596F72", "#596F72", 0.5)).toBe("#596F72");
  });
});
