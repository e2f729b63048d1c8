import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import * as SQLite from "@journeyapps/wa-sqlite";
import ModuleFactory from "@journeyapps/wa-sqlite/dist/wa-sqlite.mjs";

let _api: Promise<SQLiteAPI> | undefined;

/**
 * The same SQLite build as the page's, for Node (tests, benches), on its in-memory file
 * system. The wasm is handed over as bytes: left to itself, the loader would try to fetch a
 * file address, which ends the Node process.
 */
export function loadNodeSqlite(): Promise<SQLiteAPI> {
  _api ??= (async () => {
    const require = createRequire(import.meta.url);
    const wasmBinary = await readFile(
      require.resolve("@journeyapps/wa-sqlite/dist/wa-sqlite.wasm"),
    );
    return SQLite.Factory(await ModuleFactory({ wasmBinary }));
  })();
  return _api;
}
