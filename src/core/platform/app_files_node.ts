/**
 * `AppFiles` over a folder on disk, for Node tests and tools. Never imported by the client.
 */
import { mkdir, readFile, readdir, rename, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { AppDirectory, AppFileEntry, AppFiles } from "./app_files";
import { appDirectoryFolder, assertAppDirectory, assertValidFileName, toBytes } from "./app_files";

function _isMissing(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "ENOENT" || code === "EISDIR";
}

export function createNodeAppFiles(rootDir: string): AppFiles {
  let counter = 0;
  const folder = async (dir: AppDirectory): Promise<string> => {
    assertAppDirectory(dir);
    const path = join(rootDir, "velisto", appDirectoryFolder[dir]);
    await mkdir(path, { recursive: true });
    return path;
  };
  const filePath = async (dir: AppDirectory, name: string): Promise<string> => {
    assertValidFileName(name);
    return join(await folder(dir), name);
  };

  const files: AppFiles = {
    async write(dir, name, data) {
      const path = await filePath(dir, name);
      // Write aside and rename, so a reader sees the old file or the new one, never a torn one.
      const staging = join(rootDir, "velisto", ".staging");
      await mkdir(staging, { recursive: true });
      const temp = join(staging, `${process.pid}-${++counter}`);
      await writeFile(temp, await toBytes(data));
      await rename(temp, path);
    },
    async read(dir, name) {
      try {
        return new Uint8Array(await readFile(await filePath(dir, name)));
      } catch (error) {
        if (_isMissing(error)) return undefined;
        throw error;
      }
    },
    async delete(dir, name) {
      const path = await filePath(dir, name);
      try {
        if (!(await stat(path)).isFile()) return false;
        await rm(path);
        return true;
      } catch (error) {
        if (_isMissing(error)) return false;
        throw error;
      }
    },
    async list(dir) {
      const path = await folder(dir);
      const result: AppFileEntry[] = [];
      for (const entry of await readdir(path, { withFileTypes: true })) {
        if (!entry.isFile()) continue;
        try {
          result.push({ name: entry.name, size: (await stat(join(path, entry.name))).size });
        } catch (error) {
          if (!_isMissing(error)) throw error;
        }
      }
      return result.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    },
    async size(dir) {
      return (await files.list(dir)).reduce((sum, file) => sum + file.size, 0);
    },
    async clear(dir) {
      const path = await folder(dir);
      for (const name of await readdir(path)) {
        await rm(join(path, name), { recursive: true, force: true });
      }
    },
  };
  return files;
}
