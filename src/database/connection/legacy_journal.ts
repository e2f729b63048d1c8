const _prefix = "velisto-db-journal:";

/**
 * Earlier versions kept the commits not yet in their saved file image in `localStorage`. The
 * file now has every commit itself; what such keys hold is cached messages the server gives
 * again, so they are dropped rather than replayed.
 */
export function dropLegacyJournal(storage: Storage | undefined): void {
  if (!storage) return;
  try {
    const keys: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key?.startsWith(_prefix)) keys.push(key);
    }
    for (const key of keys) storage.removeItem(key);
  } catch {
    // Storage that cannot be read has nothing of ours to drop.
  }
}
