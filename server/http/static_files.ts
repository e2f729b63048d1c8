import { readFile, realpath, stat } from "node:fs/promises";
import { extname, resolve, sep } from "node:path";
import type { IncomingMessage } from "node:http";
import { fail, type Reply } from "./reply";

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
    const bytes = await readFile(file);
    const type = _CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
    const immutable = file.startsWith(`${realRoot}${sep}assets${sep}`);
    return {
      status: 200,
      bytes,
      headers: {
        "Content-Type": type,
        "Cache-Control": immutable ? "public, max-age=31536000, immutable" : "no-cache",
      },
    };
  };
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
