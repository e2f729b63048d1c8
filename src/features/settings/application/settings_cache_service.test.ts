/*
 * Runs the cache service against real files in a fresh temporary root, so sizes, links and nested
 * folders behave as the file system makes them. Each case fills the temporary folder, measures or
 * clears it, and then looks at what is left; the last one swaps in a failing file store.
 */
import { mkdtemp, mkdir, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appFileUrl, type AppFiles } from "../../../core/platform/app_files";
import { createNodeAppFiles } from "../../../core/platform/app_files_node";
import { SettingsCacheService } from "./settings_cache_service";

let root: string;
let files: AppFiles;
let inUse: string[];
/**
 * The closures read both variables at call time, so a case can reassign inUse after the files are
 * written.
 */
const service = () =>
  new SettingsCacheService({ files: () => files, filesInUse: () => Promise.resolve(inUse) });
/**
 * The real path behind the "temporary" folder, for links and nested folders that the cases create
 * directly on disk.
 */
const temporaryFolder = () => join(root, "velisto", "tmp");

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "settings-cache-"));
  files = createNodeAppFiles(root);
  inUse = [];
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("SettingsCacheService", () => {
  it("measures an empty folder as 0 B and sums the files", async () => {
    expect(await service().cacheSizeText()).toBe("0 B");
    await files.write("temporary", "a.m4a", new Uint8Array(1000));
    await files.write("temporary", "b.jpg", new Uint8Array(500));
    // 1000 + 500 = 1500 bytes, and 1500 / 1024 = 1.4648, shown as 1.46.
    expect(await service().cacheSizeText()).toBe("1.46 KB");
  });

  it("counts a symbolic link as nothing and clearing removes the link, not its target", async () => {
    const outside = join(root, "big.bin");
    await writeFile(outside, new Uint8Array(4096));
    await files.write("temporary", "one.bin", new Uint8Array(1024));
    await symlink(outside, join(temporaryFolder(), "link.bin"));
    // Only one.bin counts; following the link would add 4096 bytes and give 5 KB.
    expect(await service().cacheSizeText()).toBe("1 KB");
    await service().clearCache();
    expect(await files.list("temporary")).toEqual([]);
    expect(await service().cacheSizeText()).toBe("0 B");
    // Without the force option rm rejects on a missing path, so resolving proves the target
    // survived.
    await expect(rm(outside)).resolves.toBeUndefined();
  });

  it("clearing removes nested folders too", async () => {
    await mkdir(join(temporaryFolder(), "nested", "deeper"), { recursive: true });
    await writeFile(join(temporaryFolder(), "nested", "deeper", "x.bin"), "x");
    await service().clearCache();
    // A non-recursive mkdir rejects when the folder exists, so this succeeds only if clearing
    // removed it.
    await expect(mkdir(join(temporaryFolder(), "nested"))).resolves.toBeUndefined();
  });

  it("keeps the files of unsent messages and removes the rest", async () => {
    await files.write("temporary", "failed-voice.m4a", new Uint8Array(2048));
    await files.write("temporary", "old-upload.jpg", new Uint8Array(100));
    // The web address names no app file and protects nothing. The first entry does, which sends
    // clearCache through its entry-by-entry branch.
    inUse = [appFileUrl("temporary", "failed-voice.m4a"), "https://cdn.example/x.jpg"];
    await service().clearCache();
    expect(await files.list("temporary")).toEqual([{ name: "failed-voice.m4a", size: 2048 }]);
    expect(await service().cacheSizeText()).toBe("2 KB");
  });

  it("a listing failure reads 计算失败 and stops a clearing", async () => {
    const broken: AppFiles = {
      ...files,
      list: () => Promise.reject(new Error("no access")),
      // With no file in use clearCache calls clear and never list, so both have to reject here.
      clear: () => Promise.reject(new Error("no access")),
    };
    const failing = new SettingsCacheService({
      files: () => broken,
      filesInUse: () => Promise.resolve([]),
    });
    expect(await failing.cacheSizeText()).toBe("计算失败");
    await expect(failing.clearCache()).rejects.toThrow("no access");
  });
});
