import { createRequire } from "node:module";
import type { SqlJsStatic } from "sql.js";

let _engine: Promise<SqlJsStatic> | undefined;

/** The sql.js engine for Node (tests, benches), its wasm read from the installed package. */
export function loadNodeSqlEngine(): Promise<SqlJsStatic> {
  _engine ??= (async () => {
    const require = createRequire(import.meta.url);
    const wasmPath = require.resolve("sql.js/dist/sql-wasm.wasm");
    const { default: initSqlJs } = await import("sql.js");
    return initSqlJs({ locateFile: () => wasmPath });
  })();
  return _engine;
}
