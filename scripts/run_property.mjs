// The long run of the send-road property test: SEND_ROAD_RUNS schedules (10,000 unless told),
// split over a few processes, each with its own stand-in and its own range of seeds.
//
//   npm run test:property            # 10,000 schedules
//   npm run test:property -- 500 2   # 500 schedules over 2 processes
import { spawn } from "node:child_process";
import { writeFileSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";

const total = Number(process.argv[2] ?? process.env.SEND_ROAD_RUNS ?? 10_000);
const shards = Math.max(1, Number(process.argv[3] ?? Math.min(4, availableParallelism() >> 1)));
const first = Number(process.env.SEND_ROAD_SEED ?? 1);
const per = Math.ceil(total / shards);
const started = Date.now();

function shard(index) {
  const seed = first + index * per;
  const runs = Math.min(per, first + total - seed);
  if (runs <= 0) return Promise.resolve({ seed, runs: 0, ok: true, output: "" });
  return new Promise((resolve) => {
    const child = spawn(
      "npx",
      ["vitest", "run", "src/features/chat/application/send_road.property.test.ts"],
      {
        env: {
          ...process.env,
          SEND_ROAD_SEED: String(seed),
          SEND_ROAD_RUNS: String(runs),
          NO_COLOR: "1",
        },
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    let output = "";
    child.stdout.on("data", (d) => (output += d));
    child.stderr.on("data", (d) => (output += d));
    child.on("close", (code) => resolve({ seed, runs, ok: code === 0, output }));
  });
}

const results = await Promise.all(Array.from({ length: shards }, (_, i) => shard(i)));
// Each shard runs all its schedules and ends with one line: how many ran and which failed.
let ran = 0;
const failed = [];
let incomplete = false;
for (const r of results) {
  if (r.runs === 0) continue;
  const summary = /send road: ran (\d+) schedules from seed \d+; failed: ([\d ]+|none)/.exec(
    r.output,
  );
  if (!summary) {
    incomplete = true;
    console.log(`seeds ${r.seed}–${r.seed + r.runs - 1}: ended without a summary`);
    console.log(r.output.split("\n").slice(-30).join("\n"));
    continue;
  }
  ran += Number(summary[1]);
  const seeds = summary[2] === "none" ? [] : summary[2].trim().split(" ");
  failed.push(...seeds);
  console.log(
    `seeds ${r.seed}–${r.seed + r.runs - 1}: ran ${summary[1]}, ${seeds.length === 0 ? "all passed" : `failed: ${seeds.join(" ")}`}`,
  );
  if (seeds.length > 0) {
    // What each failure said, in short here and whole in the shard's log.
    for (const seed of seeds) {
      const said = new RegExp(
        `Error: (seed ${seed}\\b[^\\n]*|schedule ${seed} did not[^\\n]*)`,
      ).exec(r.output);
      console.log(`  seed ${seed}: ${said?.[1]?.slice(0, 300) ?? "see the log"}`);
    }
    const log = join(tmpdir(), `send-road-${r.seed}.log`);
    writeFileSync(log, r.output);
    console.log(`  whole output: ${log}`);
  }
}
const seconds = Math.round((Date.now() - started) / 1000);
console.log(
  `${ran} of ${total} schedules ran in ${seconds} s; ${failed.length === 0 ? "none failed" : `failed seeds: ${failed.join(" ")}`}${incomplete ? "; a shard ended early" : ""}`,
);
process.exit(failed.length > 0 || incomplete || ran < total ? 1 : 0);
