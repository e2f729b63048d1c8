import type { ChangeJournal, DatabaseFile, JournalEntry } from "./database_file";

function _isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === "NotFoundError";
}

/** The database image as one file in the origin-private file system. */
export function createOpfsDatabaseFile(fileName: string, storage?: StorageManager): DatabaseFile {
  const handle = async (create: boolean) => {
    const manager = storage ?? globalThis.navigator.storage;
    if (manager === undefined) throw new Error("the origin-private file system is not available");
    const root = await manager.getDirectory();
    return root.getFileHandle(fileName, { create });
  };
  return {
    async read() {
      let file: File;
      try {
        file = await (await handle(false)).getFile();
      } catch (error) {
        if (_isNotFound(error)) return undefined;
        throw error;
      }
      return new Uint8Array(await file.arrayBuffer());
    },
    async write(bytes) {
      // A writable stream writes to a side file and replaces the file only on close.
      const writable = await (await handle(true)).createWritable();
      try {
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
    },
  };
}

/**
 * The journal in `localStorage`, one key per commit. The prefix stays clear of the preference
 * store's keys so that the two never read each other's values.
 */
export function createLocalStorageJournal(
  name: string,
  storage: Storage = globalThis.localStorage,
): ChangeJournal {
  const prefix = `velisto-db-journal:${name}:`;
  const seqOf = (key: string | null): number | undefined => {
    if (key === null || !key.startsWith(prefix)) return undefined;
    const seq = Number(key.slice(prefix.length));
    return Number.isSafeInteger(seq) ? seq : undefined;
  };
  const keys = (): { key: string; seq: number }[] => {
    const found: { key: string; seq: number }[] = [];
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      const seq = seqOf(key);
      if (key !== null && seq !== undefined) found.push({ key, seq });
    }
    return found.sort((a, b) => a.seq - b.seq);
  };
  return {
    entries() {
      const entries: JournalEntry[] = [];
      for (const { key, seq } of keys()) {
        const text = storage.getItem(key);
        if (text !== null) entries.push({ seq, text });
      }
      return entries;
    },
    append(seq, text) {
      storage.setItem(prefix + String(seq), text);
    },
    dropThrough(seq) {
      for (const entry of keys()) if (entry.seq <= seq) storage.removeItem(entry.key);
    },
  };
}
