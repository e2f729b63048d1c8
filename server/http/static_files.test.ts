import { mkdir, mkdtemp, rm, symlink, utimes, writeFile } from "node:fs/promises";
import { request, type IncomingHttpHeaders } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createStandIn, type StandIn } from "../app";

/** A raw request, so that ".." and odd escapes reach the server exactly as written. */
function rawGet(
  url: string,
  path: string,
  accept = "*/*",
): Promise<{ status: number; type: string; body: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request(
      { hostname, port, path, method: "GET", headers: { Accept: accept } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            type: res.headers["content-type"] ?? "",
            body: Buffer.concat(chunks).toString("utf8"),
          }),
        );
      },
    );
    req.on("error", reject);
    req.end();
  });
}

describe("serving the built client", () => {
  let base: string;
  let standIn: StandIn;
  let url: string;

  beforeAll(async () => {
    base = await mkdtemp(join(tmpdir(), "velisto-static-"));
    const dist = join(base, "dist");
    await mkdir(join(dist, "assets"), { recursive: true });
    await writeFile(join(dist, "index.html"), "<!doctype html><title>app</title>");
    await writeFile(join(dist, "assets", "app.js"), "console.log(1)");
    await writeFile(join(base, "secret.txt"), "TOP-SECRET");
    await writeFile(join(base, "dist-other.txt"), "NEIGHBOUR");
    await symlink(join(base, "secret.txt"), join(dist, "leak.txt"));
    standIn = createStandIn({ clientDir: dist });
    url = (await standIn.listen(0, "127.0.0.1")).url;
  });
  afterAll(async () => {
    await standIn?.close();
    await rm(base, { recursive: true, force: true });
  });

  it.each([
    ["/", "text/html", "<title>app</title>"],
    ["/assets/app.js", "text/javascript", "console.log(1)"],
    ["/rooms/r_1", "text/html", "<title>app</title>"],
    ["/settings?tab=1", "text/html", "<title>app</title>"],
  ])("GET %s serves %s", async (path, type, content) => {
    const reply = await rawGet(url, path);
    expect(reply.status).toBe(200);
    expect(reply.type).toContain(type);
    expect(reply.body).toContain(content);
  });

  it("gives 404, not the page, for a missing asset", async () => {
    expect((await rawGet(url, "/assets/missing.js")).status).toBe(404);
  });

  it.each([
    "/../secret.txt",
    "/assets/../../secret.txt",
    "/%2e%2e/secret.txt",
    "/..%2fsecret.txt",
    "/assets/..%2f..%2fsecret.txt",
    "/..%5csecret.txt",
    "/%2e%2e%2fdist-other.txt",
    "/../dist-other.txt",
    "/leak.txt",
    "/index.html%00.txt",
  ])("never serves a file outside the folder for %s", async (path) => {
    const reply = await rawGet(url, path, "text/html");
    expect(reply.body).not.toContain("TOP-SECRET");
    expect(reply.body).not.toContain("NEIGHBOUR");
  });

  it("keeps API paths out of the page fallback", async () => {
    for (const path of ["/v2/unknown", "/uploads/avatar/none.png"]) {
      const reply = await rawGet(url, path, "text/html");
      expect(reply.status === 401 || reply.status === 404).toBe(true);
      expect(reply.type).toContain("application/json");
    }
  });
});

describe("compressed and cached delivery", () => {
  let base: string;
  let standIn: StandIn;
  let url: string;
  const script = `export const words = ${JSON.stringify("语".repeat(400) + "abc".repeat(400))};`;

  beforeAll(async () => {
    base = await mkdtemp(join(tmpdir(), "velisto-encoded-"));
    const assets = join(base, "assets");
    await mkdir(assets, { recursive: true });
    await writeFile(join(base, "index.html"), `<!doctype html>${"<p>页</p>".repeat(200)}`);
    await writeFile(join(base, "sw.js"), `const shellManifest = {};\n${script}`);
    await writeFile(join(assets, "app-1.js"), script);
    await writeFile(join(assets, "logo.png"), new Uint8Array(4096));
    // A build copy beside a file wins while it is not older than the file.
    await writeFile(join(assets, "fresh-2.js"), script);
    await writeFile(join(assets, "fresh-2.js.br"), brotliCompressSync("from the build"));
    await writeFile(join(assets, "stale-3.js.gz"), gzipSync("stale copy"));
    await writeFile(join(assets, "stale-3.js"), script);
    await utimes(join(assets, "stale-3.js.gz"), new Date(2000, 0, 1), new Date(2000, 0, 1));
    standIn = createStandIn({ clientDir: base });
    url = (await standIn.listen(0, "127.0.0.1")).url;
  });
  afterAll(async () => {
    await standIn?.close();
    await rm(base, { recursive: true, force: true });
  });

  async function fetchRaw(path: string, acceptEncoding: string) {
    const { hostname, port } = new URL(url);
    return new Promise<{ headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      const req = request(
        { hostname, port, path, headers: { "Accept-Encoding": acceptEncoding } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (chunk: Buffer) => chunks.push(chunk));
          res.on("end", () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        },
      );
      req.on("error", reject);
      req.end();
    });
  }

  const decode = (encoding: string | undefined, body: Buffer) =>
    (encoding === "br"
      ? brotliDecompressSync(body)
      : encoding === "gzip"
        ? gunzipSync(body)
        : body
    ).toString("utf8");

  it.each([
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip;q=0.5", "gzip"],
    ["*", "br"],
    ["identity", undefined],
    ["", undefined],
  ])("Accept-Encoding %j gets %s, with the same content", async (accept, encoding) => {
    const reply = await fetchRaw("/assets/app-1.js", accept);
    expect(reply.headers["content-encoding"]).toBe(encoding);
    expect(reply.headers.vary).toBe("Accept-Encoding");
    expect(decode(encoding, reply.body)).toBe(script);
  });

  it("caches hashed assets for a year; the page and the service worker are asked for every time", async () => {
    const asset = await fetchRaw("/assets/app-1.js", "br");
    expect(asset.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    const worker = await fetchRaw("/sw.js", "br");
    expect(worker.headers["cache-control"]).toBe("no-cache");
    expect(worker.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    const page = await fetchRaw("/", "br");
    expect(page.headers["cache-control"]).toBe("no-cache");
    expect(page.headers["content-encoding"]).toBe("br");
    expect(decode("br", page.body)).toContain("<p>页</p>");
  });

  it("sends the build's copy when it is fresh and compresses the file itself when not", async () => {
    const fresh = await fetchRaw("/assets/fresh-2.js", "br");
    expect(decode("br", fresh.body)).toBe("from the build");
    const stale = await fetchRaw("/assets/stale-3.js", "gzip");
    expect(decode("gzip", stale.body)).toBe(script);
  });

  it("sends pictures as they are", async () => {
    const png = await fetchRaw("/assets/logo.png", "br, gzip");
    expect(png.headers["content-encoding"]).toBeUndefined();
    expect(png.body.length).toBe(4096);
  });
});
