/**
 * A build step that writes the shell's service worker, sw.js, beside the built client: the
 * worker's code (src/shell/shell_worker) behind one first line that names every file of the build,
 * a version derived from all their contents and the hash of index.html. Any change to any file
 * thus changes the worker script, which is how browsers learn of a new build.
 */
import { createHash } from "node:crypto";
import { readFile, writeFile } from "node:fs/promises";
import { join, relative, resolve, sep } from "node:path";
import type { Plugin } from "vite";
import type { ShellManifest } from "../src/shell/shell_worker/shell_worker";
import { filesBelow } from "./files_below";

export const shellWorkerFile = "sw.js";

/** Never cached: maps and compressed copies (the server picks encodings), and the worker itself. */
const _skipped = /\.(map|br|gz)$/;

const _sha256 = (bytes: Buffer | string) => createHash("sha256").update(bytes).digest("hex");

/** The manifest of the client built into `dir`. */
export async function shellManifestOf(dir: string): Promise<ShellManifest> {
  const root = resolve(dir);
  const entries: { path: string; hash: string }[] = [];
  for await (const file of filesBelow(root)) {
    const path = relative(root, file).split(sep).join("/");
    if (path === shellWorkerFile || _skipped.test(path)) continue;
    entries.push({ path, hash: _sha256(await readFile(file)) });
  }
  entries.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  const page = entries.find((entry) => entry.path === "index.html");
  if (!page) throw new Error(`shell worker: no index.html in ${root}`);
  return {
    version: _sha256(entries.map((e) => `${e.path}\0${e.hash}`).join("\n")).slice(0, 16),
    files: entries.filter((entry) => entry !== page).map((entry) => entry.path),
    pageHash: page.hash,
  };
}

/**
 * Writes `dir`/sw.js for the files now in `dir`. Without `code` the worker code already there is
 * kept, so a build can be stamped again after its files changed.
 */
export async function writeShellWorker(dir: string, code?: string): Promise<ShellManifest> {
  const target = join(dir, shellWorkerFile);
  const body = code ?? (await readFile(target, "utf8")).split("\n").slice(1).join("\n");
  const manifest = await shellManifestOf(dir);
  await writeFile(target, `const shellManifest = ${JSON.stringify(manifest)};\n${body}`);
  return manifest;
}

/** The worker's code as one classic script (service workers as modules are not everywhere yet). */
export async function compileShellWorker(): Promise<string> {
  const { build } = await import("vite");
  const result = await build({
    configFile: false,
    logLevel: "silent",
    publicDir: false,
    build: {
      write: false,
      minify: true,
      target: "es2020",
      lib: {
        entry: resolve("src/shell/shell_worker/worker_entry.ts"),
        formats: ["iife"],
        name: "velistoShellWorker",
      },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as {
    output?: { type: string; code?: string }[];
  }[];
  const chunk = outputs.flatMap((out) => out.output ?? []).find((out) => out.type === "chunk");
  if (chunk?.code === undefined) throw new Error("shell worker: the build gave no code");
  return chunk.code;
}

export function shellWorker(): Plugin {
  let outDir = "dist";
  return {
    name: "velisto-shell-worker",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // Before the compressed copies are written, so that sw.js gets them too.
    async writeBundle() {
      await writeShellWorker(outDir, await compileShellWorker());
    },
  };
}
