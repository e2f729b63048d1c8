import { describe, expect, it } from "vitest";
import { withChanges } from "./copy_with";

interface _Fields {
  name: string;
  count: number;
  note?: string;
  tag?: string;
}

describe("withChanges", () => {
  const current: _Fields = Object.freeze({ name: "a", count: 1, note: "n", tag: "t" });
  const clearable = new Set<keyof _Fields>(["note"]);

  it.each<[string, Partial<_Fields>, _Fields]>([
    ["a left-out key keeps its value", { count: 2 }, { name: "a", count: 2, note: "n", tag: "t" }],
    ["undefined keeps a field that is not clearable", { name: undefined, tag: undefined }, current],
    [
      "undefined clears a clearable field",
      { note: undefined },
      { name: "a", count: 1, note: undefined, tag: "t" },
    ],
    [
      "a value replaces a clearable field too",
      { note: "m" },
      { name: "a", count: 1, note: "m", tag: "t" },
    ],
    [
      "falsy values are values",
      { name: "", count: 0 },
      { name: "", count: 0, note: "n", tag: "t" },
    ],
  ])("%s", (_label, changes, expected) => {
    expect(withChanges(current, changes, clearable)).toEqual(expected);
  });

  it("copies own fields of a class instance and leaves the original alone", () => {
    class Record_ {
      readonly name = "a";
      readonly count = 1;
      get doubled() {
        return this.count * 2;
      }
    }
    const record = Object.freeze(new Record_());
    const next = withChanges<_Fields>(record, { count: 3 });
    expect(next).toEqual({ name: "a", count: 3 });
    expect(Object.getPrototypeOf(next)).toBe(Object.prototype);
    expect(record.count).toBe(1);
  });
});
