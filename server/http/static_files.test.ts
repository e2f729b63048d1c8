import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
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
