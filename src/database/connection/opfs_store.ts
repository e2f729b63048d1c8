/// <reference lib="webworker" />
import * as SQLite from "@journeyapps/wa-sqlite";
import ModuleFactory from "@journeyapps/wa-sqlite/dist/wa-sqlite.mjs";
import { OPFSCoopSyncVFS } from "@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js";
import { SqliteDb } from "../engine/sqlite";
import type { StoreRequest } from "../store/protocol";
import type { StoreHost, StoreFile } from "../store/store_host";
import type { FromWorker, ToWorker } from "./store_messages";

let _engine: Promise<{ api: SQLiteAPI; module: unknown }> | undefined;
let _vfsCount = 0;

function _loadEngine(): Promise<{ api: SQLiteAPI; module: unknown }> {
  _engine ??= (async () => {
    const module: unknown = await ModuleFactory();
    return { api: SQLite.Factory(module), module };
  })().catch((error: unknown) => {
    // A wasm that failed to arrive may arrive on the next try.
    _engine = undefined;
    throw error;
  });
  return _engine;
}

/**
 * A database file in the root of the origin-private file system, for a dedicated worker.
 * SQLite writes its changed pages there through synchronous access handles (with the
 * default rollback journal and full syncs, so a commit is on disk when it returns). Several
 * tabs share the file: the file system layer hands it from one tab's worker to another's
 * between transactions, so only one connection writes at a time.
 */
export function opfsStoreFile(fileName: string): StoreFile {
  return {
    async open() {
      const { api, module } = await _loadEngine();
      // A new file system layer for each opening: after a broken file was set aside, none of
      // the old one's handles may point at it.
      const vfsName = `velisto-opfs-${++_vfsCount}`;
      api.vfs_register(await OPFSCoopSyncVFS.create(vfsName, module), false);
      return SqliteDb.open(api, fileName, vfsName);
    },
    async setAside() {
      const root = await navigator.storage.getDirectory();
      const handle = await root.getFileHandle(fileName).catch(() => undefined);
      if (handle) {
        const aside = `${fileName}.broken`;
        await root.removeEntry(aside).catch(() => undefined);
        const movable = handle as FileSystemFileHandle & { move?: (name: string) => Promise<void> };
        if (movable.move) await movable.move(aside);
        else await root.removeEntry(fileName);
      }
      // A journal left beside a broken file belongs to it, not to the new one.
      await root.removeEntry(`${fileName}-journal`).catch(() => undefined);
    },
  };
}

function _plain(error: unknown): { message: string; code?: number } {
  const code = (error as { code?: unknown } | undefined)?.code;
  return {
    message: error instanceof Error ? error.message : String(error),
    ...(typeof code === "number" ? { code } : {}),
  };
}

/**
 * Answers the page's messages with `host`, one request at a time in the order they come.
 * `extra` may take requests the store does not know (a bench's own measurements).
 */
export function serveStore(
  scope: DedicatedWorkerGlobalScope,
  host: StoreHost,
  extra?: (request: { op: string }) => Promise<unknown> | undefined,
): void {
  const post = (message: FromWorker) => scope.postMessage(message);
  scope.onmessage = (event: MessageEvent<ToWorker>) => {
    const message = event.data;
    const work =
      "close" in message
        ? host.close().then(() => null)
        : (extra?.(message.request) ?? host.handle(message.request as StoreRequest));
    work.then(
      (value) => post({ id: message.id, ok: true, value }),
      (error: unknown) => post({ id: message.id, ok: false, error: _plain(error) }),
    );
  };
}
