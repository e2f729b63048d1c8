import type { SqlJsStatic } from "sql.js";
import { createLocalStorageJournal, createOpfsDatabaseFile } from "./opfs_database_file";
import { SqlConnection } from "./sql_connection";

export const databaseFileName = "velisto.db";

/**
 * The engine and its wasm are fetched on first use only, so neither is part of the first
 * screen's bundle.
 */
async function _loadWebEngine(): Promise<SqlJsStatic> {
  const [{ default: initSqlJs }, { default: wasmUrl }] = await Promise.all([
    import("sql.js"),
    import("sql.js/dist/sql-wasm.wasm?url"),
  ]);
  return initSqlJs({ locateFile: () => wasmUrl });
}

/** Saves when the page goes to the background or away; both may be the last chance. */
function _onPageHidden(flush: () => void): () => void {
  const onVisibility = () => {
    if (document.visibilityState === "hidden") flush();
  };
  document.addEventListener("visibilitychange", onVisibility);
  window.addEventListener("pagehide", flush);
  return () => {
    document.removeEventListener("visibilitychange", onVisibility);
    window.removeEventListener("pagehide", flush);
  };
}

/** The app's connection in the browser: "velisto.db" in the origin-private file system. */
export function openConnection<Change>(): SqlConnection<Change> {
  return new SqlConnection<Change>({
    loadEngine: _loadWebEngine,
    file: createOpfsDatabaseFile(databaseFileName),
    journal: createLocalStorageJournal(databaseFileName),
    onPageHidden: _onPageHidden,
  });
}
