import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { shellManifestOf, writeShellWorker } from "./shell_worker_build";

describe("the shell worker's manifest", () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "velisto-shell-"));
    await mkdir(join(dir, "assets"));
    await mkdir(join(dir, "icons"));
    for (const [path, text] of Object.entries({
      "index.html": "<!doctype html>",
      "assets/index-a1.js": "code",
      "assets/index-a1.js.map": "map",
      "assets/index-a1.js.br": "br",
      "assets/index-a1.js.gz": "gz",
      "icons/icon-192.png": "png",
      "sw.js": "const shellManifest = {};\nworker();",
    })) {
      await writeFile(join(dir, path), text);
    }
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it("lists the build's files, not maps, compressed copies, the page or the worker", async () => {
    expect((await shellManifestOf(dir)).files).toEqual([
      "assets/index-a1.js",
      "icons/icon-192.png",
    ]);
  });

  it("gets a new version when any file changes, the page too, and keeps the worker's code", async () => {
    const versions = [(await writeShellWorker(dir)).version];
    await writeFile(join(dir, "icons/icon-192.png"), "redrawn");
    versions.push((await writeShellWorker(dir)).version);
    await writeFile(join(dir, "index.html"), "<!doctype html><meta>");
    const last = await writeShellWorker(dir);
    versions.push(last.version);
    expect(new Set(versions).size).toBe(3);
    const worker = await readFile(join(dir, "sw.js"), "utf8");
    expect(worker).toBe(`const shellManifest = ${JSON.stringify(last)};\nworker();`);
  });
});
