/*
 * Checks `rowsPutInAbove` on a table of cases: the ids shown before a change, the ids after it,
 * and the number of leading rows that kept their place, or -1.
 */
import { describe, expect, it } from "vitest";
import { rowsPutInAbove } from "./chat_list_place";

describe("rows put in above the ones shown", () => {
  // Where "r" stays, the search meets "a" at 2, past the one kept row: 1. Where "r" is gone, it
  // goes on to "a", at 2 past none: 0.
  it.each<[string, string[], string[], number]>([
    ["an older page before the first row", ["a", "b"], ["x", "y", "a", "b"], 0],
    [
      "an older page after a reminder card that stays first",
      ["r", "a", "b"],
      ["r", "x", "a", "b"],
      1,
    ],
    [
      "an older page that takes the reminder card's place",
      ["r", "a", "b"],
      ["x", "y", "a", "b"],
      0,
    ],
    ["an older page while a new message comes in", ["a", "b"], ["x", "a", "b", "c"], 0],
    ["a new message at the end", ["a", "b"], ["a", "b", "c"], -1],
    ["a local copy replaced by the server's", ["a", "local-1"], ["a", "m1"], -1],
    ["the first row removed", ["a", "b"], ["b"], -1],
    ["another window in place of the first", ["a", "b"], ["c", "d"], -1],
    ["the first rows of an empty list", [], ["a", "b"], -1],
    ["nothing changed", ["a", "b"], ["a", "b"], -1],
  ])("%s", (_what, before, after, kept) => {
    expect(rowsPutInAbove(before, after)).toBe(kept);
  });
});
