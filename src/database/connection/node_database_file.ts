import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import type { DatabaseFile } from "./database_file";

/** The database image as a file on disk (tests, benches); written to a side file, then renamed. */
export function createNodeDatabaseFile(path: string): DatabaseFile {
  return {
    async read() {
      try {
        return new Uint8Array(await readFile(path));
      } catch (error) {
        if ((error as { code?: unknown }).code === "ENOENT") return undefined;
        throw error;
      }
    },
    async write(bytes) {
      await mkdir(dirname(path), { recursive: true });
      const side = `${path}.saving`;
      await writeFile(side, bytes);
      await rename(side, path);
    },
  };
}
