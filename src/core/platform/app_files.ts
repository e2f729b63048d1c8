/**
 * The app's own files: a temporary folder (voice recordings, images being prepared) and a
 * documents folder (the message database). On the web both live in the origin-private file
 * system under "velisto/"; tests use the Node variant over a temporary folder
 * (`app_files_node.ts`) through the same interface.
 *
 * Every name is a single plain file name: no separators, no "." or "..", no NUL. Names come from
 * message payloads too, so this check is what keeps a crafted "file://" URL from reaching
 * anything but a file this app wrote into its own folders.
 */
export type AppDirectory = "temporary" | "documents";

export interface AppFileEntry {
  name: string;
  size: number;
}

export type AppFileData = Uint8Array | Blob | string;

export interface AppFiles {
  write(dir: AppDirectory, name: string, data: AppFileData): Promise<void>;
  /** The file's bytes, or undefined when there is no such file. */
  read(dir: AppDirectory, name: string): Promise<Uint8Array | undefined>;
  /** Gives whether a file was removed. */
  delete(dir: AppDirectory, name: string): Promise<boolean>;
  /** The folder's files, sorted by name. */
  list(dir: AppDirectory): Promise<AppFileEntry[]>;
  /** The folder's total size in bytes. */
  size(dir: AppDirectory): Promise<number>;
  /** Removes everything in the folder. */
  clear(dir: AppDirectory): Promise<void>;
}

export class InvalidFileNameError extends Error {
  constructor(name: string) {
    super(`Not a plain file name: ${JSON.stringify(name)}`);
    this.name = "InvalidFileNameError";
  }
}

export const appDirectories: readonly AppDirectory[] = ["temporary", "documents"];

/** The folder names on disk. */
export const appDirectoryFolder: Record<AppDirectory, string> = {
  temporary: "tmp",
  documents: "documents",
};

export function isValidFileName(name: string): boolean {
  return (
    name.length > 0 &&
    name.length <= 255 &&
    name !== "." &&
    name !== ".." &&
    !name.includes("..") &&
    !/[/\\\0]/.test(name)
  );
}

export function assertValidFileName(name: string): void {
  if (!isValidFileName(name)) throw new InvalidFileNameError(name);
}

export function assertAppDirectory(dir: string): asserts dir is AppDirectory {
  if (!appDirectories.includes(dir as AppDirectory)) throw new Error(`Unknown folder: ${dir}`);
}

const _fileUrlPrefix = "file:///velisto/";

/** The "file://" URL under which a message refers to one of the app's files. */
export function appFileUrl(dir: AppDirectory, name: string): string {
  assertValidFileName(name);
  return `${_fileUrlPrefix}${appDirectoryFolder[dir]}/${encodeURIComponent(name)}`;
}

/** The app file a "file://" URL names, or undefined for anything that is not one of ours. */
export function parseAppFileUrl(url: string): { dir: AppDirectory; name: string } | undefined {
  if (!url.startsWith(_fileUrlPrefix)) return undefined;
  const rest = url.slice(_fileUrlPrefix.length);
  const slash = rest.indexOf("/");
  if (slash < 0) return undefined;
  const folder = rest.slice(0, slash);
  const dir = appDirectories.find((d) => appDirectoryFolder[d] === folder);
  if (dir === undefined) return undefined;
  let name: string;
  try {
    name = decodeURIComponent(rest.slice(slash + 1));
  } catch {
    return undefined;
  }
  return isValidFileName(name) ? { dir, name } : undefined;
}

export async function toBytes(data: AppFileData): Promise<Uint8Array> {
  if (typeof data === "string") return new TextEncoder().encode(data);
  if (data instanceof Uint8Array) return data;
  return new Uint8Array(await data.arrayBuffer());
}

function _isNotFound(error: unknown): boolean {
  return (
    error instanceof Error && (error.name === "NotFoundError" || error.name === "TypeMismatchError")
  );
}

/** The web variant over the origin-private file system. */
export function createOpfsAppFiles(
  root: () => Promise<FileSystemDirectoryHandle> = () =>
    globalThis.navigator.storage.getDirectory(),
): AppFiles {
  const folders = new Map<AppDirectory, Promise<FileSystemDirectoryHandle>>();
  const folder = (dir: AppDirectory): Promise<FileSystemDirectoryHandle> => {
    assertAppDirectory(dir);
    let pending = folders.get(dir);
    if (pending === undefined) {
      pending = root()
        .then((r) => r.getDirectoryHandle("velisto", { create: true }))
        .then((app) => app.getDirectoryHandle(appDirectoryFolder[dir], { create: true }));
      pending.catch(() => folders.delete(dir));
      folders.set(dir, pending);
    }
    return pending;
  };

  async function fileHandle(
    dir: AppDirectory,
    name: string,
  ): Promise<FileSystemFileHandle | undefined> {
    assertValidFileName(name);
    try {
      return await (await folder(dir)).getFileHandle(name);
    } catch (error) {
      if (_isNotFound(error)) return undefined;
      throw error;
    }
  }

  async function entries(dir: AppDirectory): Promise<[string, FileSystemHandle][]> {
    const found: [string, FileSystemHandle][] = [];
    for await (const entry of (await folder(dir)).entries()) found.push(entry);
    return found;
  }

  return {
    async write(dir, name, data) {
      assertValidFileName(name);
      const handle = await (await folder(dir)).getFileHandle(name, { create: true });
      // The writable stream writes a swap file and replaces the file only on close, so a reader
      // never sees half a database.
      const writable = await handle.createWritable();
      try {
        await writable.write((await toBytes(data)) as Uint8Array<ArrayBuffer>);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
    },
    async read(dir, name) {
      const handle = await fileHandle(dir, name);
      if (handle === undefined) return undefined;
      try {
        return new Uint8Array(await (await handle.getFile()).arrayBuffer());
      } catch (error) {
        if (_isNotFound(error)) return undefined;
        throw error;
      }
    },
    async delete(dir, name) {
      assertValidFileName(name);
      try {
        await (await folder(dir)).removeEntry(name);
        return true;
      } catch (error) {
        if (_isNotFound(error)) return false;
        throw error;
      }
    },
    async list(dir) {
      const files: AppFileEntry[] = [];
      for (const [name, handle] of await entries(dir)) {
        if (handle.kind !== "file") continue;
        try {
          const file = await (handle as FileSystemFileHandle).getFile();
          files.push({ name, size: file.size });
        } catch (error) {
          // Removed between listing and reading: it is simply gone.
          if (!_isNotFound(error)) throw error;
        }
      }
      return files.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    },
    async size(dir) {
      return (await this.list(dir)).reduce((sum, file) => sum + file.size, 0);
    },
    async clear(dir) {
      const handle = await folder(dir);
      for (const [name] of await entries(dir)) {
        try {
          await handle.removeEntry(name, { recursive: true });
        } catch (error) {
          if (!_isNotFound(error)) throw error;
        }
      }
    },
  };
}
