/**
 * Gathers the figures the benches of one `npm run bench` wrote (JSON lines, one file per bench),
 * prints them in one table and keeps them under bench/results/ as <start time>.json and
 * latest.json, so that runs can be compared.
 *
 *   tsx bench/support/collect.ts <dir of .jsonl files> <start time, ISO> <failed bench,…>
 */
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { formatTable, type Figure } from "./report";

const [dir, startedAt, failedList = ""] = process.argv.slice(2);
if (!dir || !startedAt) throw new Error("usage: collect.ts <dir> <started at> [failed,…]");
const failed = failedList.split(",").filter((name) => name !== "");
// Files are named "<n>-<bench>.jsonl" in the order the benches ran.
const files = readdirSync(dir)
  .filter((file) => file.endsWith(".jsonl"))
  .sort((a, b) => parseInt(a, 10) - parseInt(b, 10));
const figures: Figure[] = files.flatMap((file) =>
  readFileSync(join(dir, file), "utf8")
    .split("\n")
    .filter((line) => line.trim() !== "")
    .map((line) => JSON.parse(line) as Figure),
);

console.log("\n# all figures\n" + formatTable(figures));
const goals = figures.filter((f) => f.met !== undefined);
const missed = goals.filter((f) => !f.met);
console.log(
  `\n${goals.length - missed.length} of ${goals.length} goals met` +
    (failed.length > 0 ? `; benches that failed: ${failed.join(", ")}` : ""),
);

const result = { startedAt, finishedAt: new Date().toISOString(), failed, figures };
const out = join("bench", "results");
mkdirSync(out, { recursive: true });
const text = JSON.stringify(result, null, 2) + "\n";
const name = `${startedAt.replace(/[:.]/g, "-")}.json`;
writeFileSync(join(out, name), text);
writeFileSync(join(out, "latest.json"), text);
console.log(`kept as ${join(out, name)} and ${join(out, "latest.json")}`);
