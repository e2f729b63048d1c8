/*
 * Checks the shell worker's logic by calling its functions directly, without a browser or a
 * registered worker. One group covers the choice of requests to answer, which depends only on the
 * URL, mode, scope and file set. The other runs install and activate against a fake scope, whose
 * network is a plain URL-to-body record, and then inspects the cache stores left behind.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import {
  activateShell,
  installShell,
  shellRequestKind,
  type ShellManifest,
  type ShellWorkerScope,
} from "./shell_worker";

const scope = new URL("https://app.example/");
const files = new Set(["assets/index-abc.js", "icons/icon-192.png", "manifest.webmanifest"]);

describe("which requests the shell's worker answers", () => {
  // Each row is URL, request mode and expected kind. A query is ignored for a navigation to the
  // app's page, but on a file it turns the match off: "index-abc.js?v=2" goes to the network
  // although the file is listed.
  it.each([
    ["https://app.example/", "navigate", "page"],
    ["https://app.example/?link=velisto%3A%2F%2Froom", "navigate", "page"],
    ["https://app.example/index.html", "navigate", "page"],
    ["https://app.example/assets/index-abc.js", "cors", "file"],
    ["https://app.example/icons/icon-192.png", "no-cors", "file"],
    // Everything else reaches the network: API, media, uploads, other pages and origins.
    ["https://app.example/v2/rooms", "cors", undefined],
    ["https://app.example/seed-media/avatars/u1.png", "no-cors", undefined],
    ["https://app.example/uploads/k1", "cors", undefined],
    ["https://app.example/legal/privacy", "navigate", undefined],
    ["https://app.example/assets/index-abc.js?v=2", "cors", undefined],
    ["https://api.example/assets/index-abc.js", "cors", undefined],
    ["https://app.example/assets/gone-old.js", "cors", undefined],
  ] as const)("%s (%s) → %s", (url, mode, kind) => {
    expect(shellRequestKind(new URL(url), mode, scope, files)).toBe(kind);
  });

  it("keeps to its scope when the app is served below the origin's root", () => {
    // The scope's path "/velisto/" is cut off before matching, so its own address leaves an empty
    // path and counts as the page, while "/" does not start with it and is refused.
    const below = new URL("https://host.example/velisto/");
    expect(
      shellRequestKind(new URL("https://host.example/velisto/"), "navigate", below, files),
    ).toBe("page");
    expect(shellRequestKind(new URL("https://host.example/"), "navigate", below, files)).toBe(
      undefined,
    );
  });
});

/** A worker scope over an in-memory cache storage and a fixed network. */
function fakeWorker(network: Record<string, string>) {
  const stores = new Map<string, Map<string, Response>>();
  const fetch = async (input: RequestInfo | URL) => {
    const url = String(input instanceof Request ? input.url : input);
    const body = network[url];
    // An address absent from the record answers 404 rather than rejecting, so the failure has to
    // be noticed through the reply's ok flag.
    return body === undefined ? new Response("", { status: 404 }) : new Response(body);
  };
  const caches = {
    async open(name: string) {
      // Opening a name twice gives the same store, and opening alone already creates an empty one.
      const store = stores.get(name) ?? new Map<string, Response>();
      stores.set(name, store);
      return {
        async addAll(urls: string[]) {
          const replies = await Promise.all(urls.map((url) => fetch(url)));
          // As with the real addAll, one bad reply rejects the whole call, and nothing is stored
          // before all replies are checked.
          if (replies.some((reply) => !reply.ok)) throw new TypeError("a file failed");
          urls.forEach((url, n) => store.set(url, replies[n]!));
        },
        async put(url: string, reply: Response) {
          store.set(url, reply);
        },
      };
    },
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
  };
  const worker = {
    registration: { scope: scope.href },
    caches,
    fetch,
  } as unknown as ShellWorkerScope;
  return { worker, stores };
}

const page = "<!doctype html><title>Velisto</title>";
/**
 * The hash uses the same lowercase hex form the worker computes, and version "v2" makes the cache
 * name "velisto-shell-v2".
 */
const manifestFor = (html: string): ShellManifest => ({
  version: "v2",
  files: ["assets/index-abc.js"],
  pageHash: createHash("sha256").update(html).digest("hex"),
});

describe("installing and activating a build", () => {
  it("caches the page and every file of its build", async () => {
    const { worker, stores } = fakeWorker({
      [scope.href]: page,
      "https://app.example/assets/index-abc.js": "code",
    });
    await installShell(worker, manifestFor(page));
    expect([...stores.get("velisto-shell-v2")!.keys()].sort()).toEqual([
      "https://app.example/",
      "https://app.example/assets/index-abc.js",
    ]);
  });

  // The first case fails at the hash comparison, before any file is fetched; in the second the
  // page passes, but addAll rejects on the 404, so the later put of the page is never reached.
  it.each([
    ["the page served is of another build", "<!doctype html><title>newer</title>", "code"],
    ["a file of the build is missing", page, undefined],
  ])("fails without caching the page when %s", async (_case, served, code) => {
    const network: Record<string, string> = { [scope.href]: served };
    if (code !== undefined) network["https://app.example/assets/index-abc.js"] = code;
    const { worker, stores } = fakeWorker(network);
    await expect(installShell(worker, manifestFor(page))).rejects.toThrow();
    // The cache itself may exist by now, since install opens it first; what counts is that it
    // holds no page.
    expect(stores.get("velisto-shell-v2")?.has(scope.href) ?? false).toBe(false);
  });

  it("drops the older builds' caches and nobody else's", async () => {
    const { worker, stores } = fakeWorker({});
    for (const name of ["velisto-shell-v1", "velisto-shell-v2", "other-app"]) {
      await worker.caches.open(name);
    }
    await activateShell(worker, manifestFor(page));
    // "velisto-shell-v1" has the shell's prefix but not the current version, so it goes;
    // "other-app" lacks the prefix and stays.
    expect([...stores.keys()]).toEqual(["velisto-shell-v2", "other-app"]);
  });
});
