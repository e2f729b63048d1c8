/**
 * The service worker that lets the installed app start without the network: it keeps the app's
 * shell (the page and every file of its build) in a cache named for that build, and answers the
 * page's own requests from it. Nothing else goes through it: API calls, websockets, uploads, media
 * and pages of other paths reach the network as if there were no worker.
 *
 * A new build comes as a new worker script (its manifest differs). The browser installs it in the
 * background, where it fills a cache of its own; it takes over only once no page of the old build
 * is open, so a session keeps the build it started with, and the next start shows the new one.
 */

/** What the build writes into the worker: its files and a version that changes with any of them. */
export interface ShellManifest {
  /** Names the cache; changes whenever any file of the build changes. */
  version: string;
  /** The build's files as paths below the worker's scope (the page itself is not listed). */
  files: readonly string[];
  /** SHA-256 of the page as built, in hex: install refuses a page of another build. */
  pageHash: string;
}

export const shellCachePrefix = "velisto-shell-";

export function shellCacheName(manifest: ShellManifest): string {
  return `${shellCachePrefix}${manifest.version}`;
}

export type ShellRequestKind = "page" | "file";

/**
 * What the worker answers a GET with: the page for a navigation to the app's own address (any
 * query), a cached file for a file of the build, else nothing (the network answers).
 */
export function shellRequestKind(
  url: URL,
  mode: RequestMode,
  scope: URL,
  files: ReadonlySet<string>,
): ShellRequestKind | undefined {
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return undefined;
  const path = url.pathname.slice(scope.pathname.length);
  if (mode === "navigate") return path === "" || path === "index.html" ? "page" : undefined;
  return url.search === "" && files.has(path) ? "file" : undefined;
}

/** The slice of a service worker's global scope this worker uses. */
export interface ShellWorkerScope {
  readonly registration: { readonly scope: string };
  readonly caches: CacheStorage;
  fetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response>;
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
}

interface ExtendableEvent {
  waitUntil(work: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

async function _sha256Hex(bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** Fills this build's cache; fails (and the browser drops this worker) unless all of it arrived. */
export async function installShell(worker: ShellWorkerScope, manifest: ShellManifest) {
  const scope = worker.registration.scope;
  const cache = await worker.caches.open(shellCacheName(manifest));
  // The page names the build's files, so it must be this build's page: when a newer build was
  // deployed meanwhile, this worker is already outdated and the browser installs the newer one.
  const page = await worker.fetch(scope, { cache: "no-store" });
  if (!page.ok) throw new Error(`the page answered ${page.status}`);
  if ((await _sha256Hex(await page.clone().arrayBuffer())) !== manifest.pageHash) {
    throw new Error("the page served belongs to another build");
  }
  await cache.addAll(manifest.files.map((file) => new URL(file, scope).href));
  await cache.put(scope, page);
}

/** Drops the caches of older builds: none of their pages is open any more once this one runs. */
export async function activateShell(worker: ShellWorkerScope, manifest: ShellManifest) {
  const current = shellCacheName(manifest);
  for (const name of await worker.caches.keys()) {
    if (name.startsWith(shellCachePrefix) && name !== current) await worker.caches.delete(name);
  }
}

/** The cached answer for a request of the shell, else the network's. */
export async function respondFromShell(
  worker: ShellWorkerScope,
  manifest: ShellManifest,
  request: Request,
  kind: ShellRequestKind,
): Promise<Response> {
  const cache = await worker.caches.open(shellCacheName(manifest));
  const key = kind === "page" ? worker.registration.scope : request;
  return (await cache.match(key, { ignoreVary: true })) ?? worker.fetch(request);
}

export function startShellWorker(worker: ShellWorkerScope, manifest: ShellManifest): void {
  const files = new Set(manifest.files);
  worker.addEventListener("install", (event) => event.waitUntil(installShell(worker, manifest)));
  worker.addEventListener("activate", (event) => event.waitUntil(activateShell(worker, manifest)));
  worker.addEventListener("fetch", (event) => {
    const request = event.request;
    if (request.method !== "GET") return;
    const scope = new URL(worker.registration.scope);
    const kind = shellRequestKind(new URL(request.url), request.mode, scope, files);
    if (kind !== undefined) event.respondWith(respondFromShell(worker, manifest, request, kind));
  });
}
