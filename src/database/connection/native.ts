import { databaseFileName } from "./file_name";
import { dropLegacyJournal } from "./legacy_journal";
import { WorkerStoreClient, type WorkerPort } from "./worker_client";

export { databaseFileName };

/**
 * The app's store in the browser: "velisto.db" in the origin-private file system, owned by a
 * dedicated worker that starts on the first statement.
 */
export function openConnection(): WorkerStoreClient {
  return new WorkerStoreClient(() => {
    dropLegacyJournal(globalThis.localStorage);
    return new Worker(new URL("./db.worker.ts", import.meta.url), {
      type: "module",
      name: "velisto-db",
    }) as unknown as WorkerPort;
  });
}
