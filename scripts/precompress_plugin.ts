/**
 * A build step that writes a brotli (".br", highest quality) and a gzip (".gz") copy beside every
 * built file worth compressing (source maps aside: only developer tools load them), so the server
 * sends them without compressing per request.
 */
import { readFile, stat, writeFile } from "node:fs/promises";
import { promisify } from "node:util";
import { brotliCompress, constants as zlib, gzip } from "node:zlib";
import type { Plugin } from "vite";
import { filesBelow } from "./files_below";

const _brotli = promisify(brotliCompress);
const _gzip = promisify(gzip);

/** The kinds of files that shrink; images, fonts and media are compressed already. */
const _compressible = /\.(html|js|mjs|css|json|svg|txt|webmanifest|wasm)$/i;
const _minBytes = 512;

export async function precompressFolder(dir: string): Promise<void> {
  const jobs: Promise<void>[] = [];
  for await (const file of filesBelow(dir)) {
    if (!_compressible.test(file) || (await stat(file)).size < _minBytes) continue;
    jobs.push(
      (async () => {
        const raw = await readFile(file);
        const [br, gz] = await Promise.all([
          _brotli(raw, {
            params: {
              [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
              [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          }),
          _gzip(raw, { level: zlib.Z_BEST_COMPRESSION }),
        ]);
        await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
      })(),
    );
  }
  await Promise.all(jobs);
}

export function precompress(): Plugin {
  let outDir = "dist";
  return {
    name: "velisto-precompress",
    apply: "build",
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async closeBundle() {
      await precompressFolder(outDir);
    },
  };
}
