/// <reference lib="webworker" />
/**
 * The app's store worker, plus the floor it is measured against: a bare insert of the same
 * rows into a plain table, prepared once, all in one transaction, on the same engine and file.
 */
import { opfsStoreFile, serveStore } from "../../../src/database/connection/opfs_store";
import { StoreHost } from "../../../src/database/store/store_host";

declare const self: DedicatedWorkerGlobalScope;

const host = new StoreHost(opfsStoreFile("velisto.db"));

interface BareRequest {
  op: "bare";
  rows: [string, string, string, string][];
  /** Each row in a transaction of its own (the floor of a durable commit). */
  each?: boolean;
}

/** Milliseconds for all rows in one transaction, or per row with `each`. */
async function bareInsert({ rows, each }: BareRequest): Promise<number | number[]> {
  const db = await host.database();
  await db.script(`CREATE TABLE IF NOT EXISTS bench_bare (user_scope TEXT NOT NULL,
    id TEXT NOT NULL, room_id TEXT NOT NULL, created_at TEXT NOT NULL, payload_json TEXT NOT NULL,
    PRIMARY KEY (user_scope, id))`);
  const insert = `INSERT INTO bench_bare (user_scope, id, room_id, created_at, payload_json)
    VALUES ('u_bench', ?1, ?2, ?3, ?4)`;
  const times: number[] = [];
  const started = performance.now();
  if (each) {
    for (const row of rows) {
      const t0 = performance.now();
      await db.exclusive(true, () => db.run(insert, row));
      times.push(performance.now() - t0);
    }
  } else {
    await db.exclusive(true, async () => {
      for (const row of rows) await db.run(insert, row);
    });
  }
  const elapsed = performance.now() - started;
  await db.script("DROP TABLE bench_bare");
  return each ? times : elapsed;
}

serveStore(self, host, (request) =>
  request.op === "bare" ? bareInsert(request as unknown as BareRequest) : undefined,
);
