import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { AppFiles } from "./app_files";
import { appFileUrl, createOpfsAppFiles, isValidFileName, parseAppFileUrl } from "./app_files";
import { createNodeAppFiles } from "./app_files_node";

/** The part of the origin-private file system the web variant uses, kept in memory. */
class MemoryDirectory {
  readonly kind = "directory";
  readonly children = new Map<string, MemoryDirectory | MemoryFile>();

  async getDirectoryHandle(name: string, opts?: { create?: boolean }) {
    const found = this.children.get(name);
    if (found instanceof MemoryDirectory) return found;
    if (found !== undefined) throw new DOMException("file", "TypeMismatchError");
    if (opts?.create !== true) throw new DOMException("missing", "NotFoundError");
    const created = new MemoryDirectory();
    this.children.set(name, created);
    return created;
  }

  async getFileHandle(name: string, opts?: { create?: boolean }) {
    const found = this.children.get(name);
    if (found instanceof MemoryFile) return found;
    if (found !== undefined) throw new DOMException("folder", "TypeMismatchError");
    if (opts?.create !== true) throw new DOMException("missing", "NotFoundError");
    const created = new MemoryFile();
    this.children.set(name, created);
    return created;
  }

  async removeEntry(name: string, opts?: { recursive?: boolean }) {
    const found = this.children.get(name);
    if (found === undefined) throw new DOMException("missing", "NotFoundError");
    if (found instanceof MemoryDirectory && found.children.size > 0 && opts?.recursive !== true) {
      throw new DOMException("not empty", "InvalidModificationError");
    }
    this.children.delete(name);
  }

  async *entries(): AsyncGenerator<[string, MemoryDirectory | MemoryFile]> {
    for (const entry of [...this.children]) yield entry;
  }
}

class MemoryFile {
  readonly kind = "file";
  bytes = new Uint8Array(0);

  async getFile() {
    return new Blob([this.bytes]);
  }

  async createWritable() {
    let pending = new Uint8Array(0);
    return {
      write: async (data: Uint8Array) => {
        pending = new Uint8Array(data);
      },
      close: async () => {
        this.bytes = pending;
      },
      abort: async () => undefined,
    };
  }
}

const tempRoots: string[] = [];
afterEach(async () => {
  for (const root of tempRoots.splice(0)) await rm(root, { recursive: true, force: true });
});

const variants: [string, () => Promise<AppFiles>][] = [
  [
    "node",
    async () => {
      const root = await mkdtemp(join(tmpdir(), "velisto-files-"));
      tempRoots.push(root);
      return createNodeAppFiles(root);
    },
  ],
  [
    "origin-private",
    async () => {
      const root = new MemoryDirectory();
      return createOpfsAppFiles(async () => root as unknown as FileSystemDirectoryHandle);
    },
  ],
];

describe.each(variants)("%s app files", (_label, make) => {
  it("writes, reads, lists, sizes and deletes within one folder", async () => {
    const files = await make();
    await files.write("temporary", "voice_1.m4a", new Uint8Array([1, 2, 3]));
    await files.write("temporary", "b.txt", "你好");
    await files.write("temporary", "voice_1.m4a", new Blob([new Uint8Array([9, 9])]));
    await files.write("documents", "velisto.db", new Uint8Array(10));

    expect(await files.read("temporary", "voice_1.m4a")).toEqual(new Uint8Array([9, 9]));
    expect(await files.list("temporary")).toEqual([
      { name: "b.txt", size: 6 },
      { name: "voice_1.m4a", size: 2 },
    ]);
    expect(await files.size("temporary")).toBe(8);
    expect(await files.size("documents")).toBe(10);

    expect(await files.delete("temporary", "b.txt")).toBe(true);
    expect(await files.delete("temporary", "b.txt")).toBe(false);
    expect(await files.read("temporary", "b.txt")).toBeUndefined();
    expect(await files.read("documents", "voice_1.m4a")).toBeUndefined();
  });

  it("clearing one folder leaves the other", async () => {
    const files = await make();
    await files.write("temporary", "a", "1");
    await files.write("documents", "velisto.db", "db");
    await files.clear("temporary");
    expect(await files.list("temporary")).toEqual([]);
    expect(await files.read("documents", "velisto.db")).toEqual(new TextEncoder().encode("db"));
  });

  it.each(["../escape", "a/b", "..", ".", "", "nul\0x", "a\\b"])(
    "refuses the name %j on every operation",
    async (name) => {
      const files = await make();
      await expect(files.write("documents", name, "x")).rejects.toThrow("Not a plain file name");
      await expect(files.read("documents", name)).rejects.toThrow("Not a plain file name");
      await expect(files.delete("documents", name)).rejects.toThrow("Not a plain file name");
    },
  );
});

it("the node variant stays inside its root", async () => {
  const root = await mkdtemp(join(tmpdir(), "velisto-files-"));
  tempRoots.push(root);
  await createNodeAppFiles(root).write("temporary", "x", "1");
  expect(await readdir(root)).toEqual(["velisto"]);
});

describe("file URLs", () => {
  it("round-trips names that need escaping", () => {
    const url = appFileUrl("temporary", "voice 1#?.m4a");
    expect(parseAppFileUrl(url)).toEqual({ dir: "temporary", name: "voice 1#?.m4a" });
  });

  it.each([
    "file:///etc/passwd",
    "file:///velisto/tmp/..%2Fdocuments%2Fvelisto.db",
    "file:///velisto/tmp/a%2Fb",
    "file:///velisto/other/a",
    "file:///velisto/tmp/%E0%A4%A",
    "https://example.com/velisto/tmp/a",
  ])("refuses %s", (url) => {
    expect(parseAppFileUrl(url)).toBeUndefined();
  });

  it("accepts ordinary recording names", () => {
    expect(isValidFileName("voice_1718000000000.m4a")).toBe(true);
  });
});
