import { lstat, readFile, realpath, stat } from "node:fs/promises";
import { extname, resolve, sep } from "node:path";
import type { IncomingMessage } from "node:http";
import { promisify } from "node:util";
import { brotliCompress, constants as zlib, gzip } from "node:zlib";
import { fail, type Reply } from "./reply";

const _brotli = promisify(brotliCompress);
const _gzip = promisify(gzip);

const _CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
  ".mp3": "audio/mpeg",
  ".mp4": "video/mp4",
  ".webm": "video/webm",
};

export type StaticFiles = (req: IncomingMessage, path: string) => Promise<Reply | null>;

/**
 * Serves the built client from `clientDir`. A GET for a missing page-like path (no file
 * extension, or a browser asking for HTML) gets index.html so that client routes survive a
 * reload. The resolved file must lie inside the folder, after following links too.
 * Gives null for verbs other than GET and HEAD so the caller can answer them.
 */
export function createStaticFiles(clientDir: string): StaticFiles {
  const root = resolve(clientDir);
  return async (req, path) => {
    if (req.method !== "GET" && req.method !== "HEAD") return null;
    const notFound = fail(404, "not_found", "文件不存在");
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      return notFound;
    }
    if (decoded.includes("\0")) return notFound;
    let realRoot: string;
    try {
      realRoot = await realpath(root);
    } catch {
      return notFound;
    }
    const candidate = resolve(realRoot, `.${decoded}`);
    if (!_isInside(realRoot, candidate)) return notFound;

    const file =
      (await _servableFile(realRoot, candidate)) ?? (await _fallback(req, realRoot, decoded));
    if (!file) return notFound;
    const type = _CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
    // Vite names everything under assets/ by its content hash, so a name never changes content;
    // index.html names the current ones and must be asked for again every time, and so must the
    // service worker (sw.js), which is how browsers learn that a new build is out.
    const immutable = file.startsWith(`${realRoot}${sep}assets${sep}`);
    const headers: Record<string, string> = {
      "Content-Type": type,
      "Cache-Control": immutable ? "public, max-age=31536000, immutable" : "no-cache",
    };
    if (!_isCompressible(type)) return { status: 200, bytes: await readFile(file), headers };
    headers.Vary = "Accept-Encoding";
    const encoding = chooseEncoding(req.headers["accept-encoding"]);
    const bytes = await _encoded(file, encoding);
    if (encoding !== "identity" && bytes.encoded) headers["Content-Encoding"] = encoding;
    return { status: 200, bytes: bytes.data, headers };
  };
}

export type ContentEncoding = "br" | "gzip" | "identity";

/** The best encoding the client accepts: brotli, then gzip, else none ("q=0" refuses one). */
export function chooseEncoding(header: string | string[] | undefined): ContentEncoding {
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  const weights = new Map<string, number>();
  for (const part of text.split(",")) {
    const [name = "", ...params] = part.trim().toLowerCase().split(";");
    if (name === "") continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const accepts = (name: string) => (weights.get(name) ?? weights.get("*") ?? 0) > 0;
  if (accepts("br")) return "br";
  if (accepts("gzip")) return "gzip";
  return "identity";
}

function _isCompressible(type: string): boolean {
  return /^(text\/|application\/(javascript|json|manifest\+json|wasm)|image\/svg\+xml)/.test(type);
}

/** Files below this size gain nothing from compression. */
const _minCompressBytes = 512;

interface _Encoded {
  data: Uint8Array;
  encoded: boolean;
}

/**
 * The build writes ".br" and ".gz" copies beside the files (at the highest quality); a copy is
 * used when it is at least as new as its file. Without one the file is compressed here, at a
 * quality that costs milliseconds, once per version of the file (size and modification time).
 */
const _cache = new Map<string, { version: string; pending: Promise<_Encoded> }>();

async function _encoded(file: string, encoding: ContentEncoding): Promise<_Encoded> {
  const info = await stat(file);
  const key = `${encoding}\0${file}`;
  const version = `${info.size}\0${info.mtimeMs}`;
  const cached = _cache.get(key);
  let pending = cached?.version === version ? cached.pending : undefined;
  if (pending === undefined) {
    pending = (async () => {
      if (encoding === "identity") return { data: await readFile(file), encoded: false };
      const copy = await _precompressed(file, encoding, info.mtimeMs);
      if (copy !== undefined) return { data: copy, encoded: true };
      const raw = await readFile(file);
      if (raw.length < _minCompressBytes) return { data: raw, encoded: false };
      const data =
        encoding === "br"
          ? await _brotli(raw, {
              params: {
                [zlib.BROTLI_PARAM_QUALITY]: 6,
                [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length,
              },
            })
          : await _gzip(raw, { level: 6 });
      return { data, encoded: true };
    })();
    const entry = { version, pending };
    _cache.set(key, entry);
    pending.catch(() => {
      if (_cache.get(key) === entry) _cache.delete(key);
    });
  }
  return pending;
}

async function _servableFile(realRoot: string, candidate: string): Promise<string | null> {
  try {
    let target = candidate;
    if ((await stat(target)).isDirectory()) target = resolve(target, "index.html");
    const real = await realpath(target);
    if (!_isInside(realRoot, real) || !(await stat(real)).isFile()) return null;
    return real;
  } catch {
    return null;
  }
}

async function _fallback(
  req: IncomingMessage,
  realRoot: string,
  decodedPath: string,
): Promise<string | null> {
  const lastSegment = decodedPath.slice(decodedPath.lastIndexOf("/") + 1);
  const wantsPage = !lastSegment.includes(".") || (req.headers.accept ?? "").includes("text/html");
  return wantsPage ? _servableFile(realRoot, resolve(realRoot, "index.html")) : null;
}

function _isInside(root: string, candidate: string): boolean {
  return candidate === root || candidate.startsWith(root + sep);
}

async function _precompressed(
  file: string,
  encoding: "br" | "gzip",
  fileMtimeMs: number,
): Promise<Uint8Array | undefined> {
  const copy = `${file}.${encoding === "br" ? "br" : "gz"}`;
  try {
    // lstat: a link planted beside a file must not lead out of the folder.
    const info = await lstat(copy);
    if (!info.isFile() || info.mtimeMs < fileMtimeMs) return undefined;
    return await readFile(copy);
  } catch {
    return undefined;
  }
}
