/// <reference lib="webworker" />
/**
 * The worker that owns "velisto.db" in the origin-private file system (synchronous access
 * handles exist only in a dedicated worker). A committed transaction is on disk when its
 * answer leaves.
 */
import { StoreHost } from "../store/store_host";
import { databaseFileName } from "./file_name";
import { opfsStoreFile, serveStore } from "./opfs_store";

declare const self: DedicatedWorkerGlobalScope;

serveStore(self, new StoreHost(opfsStoreFile(databaseFileName)));
