// The long run of the send-road property test: SEND_ROAD_RUNS schedules (10,000 unless told),
// split over a few processes, each with its own stand-in and its own range of seeds.
//
//   npm run test:property            # 10,000 schedules
//   npm run test:property -- 500 2   # 500 schedules over 2 processes
import { spawn } from "node:child_process";
import { availableParallelism } from "node:os";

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
      ["vitest", "run", "src/features/chat_rooms/application/send_road.property.test.ts"],
      {
        env: { ...process.env, SEND_ROAD_SEED: String(seed), SEND_ROAD_RUNS: String(runs) },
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
let failed = false;
for (const r of results) {
  const replay = /SEND_ROAD_SEED=(\d+)/.exec(r.output)?.[1];
  console.log(
    `seeds ${r.seed}–${r.seed + r.runs - 1}: ${r.ok ? "passed" : `FAILED at seed ${replay ?? "?"}`}`,
  );
  if (!r.ok) {
    failed = true;
    console.log(
      r.output
        .split("\n")
        .filter((l) => /AssertionError|Error:/.test(l))
        .join("\n"),
    );
  }
}
const ran = results.reduce((n, r) => n + r.runs, 0);
console.log(
  `${ran} schedules in ${Math.round((Date.now() - started) / 1000)} s: ${failed ? "a schedule failed" : "all passed"}`,
);
process.exit(failed ? 1 : 0);
