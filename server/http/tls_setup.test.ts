import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { createStandIn } from "../app";
import { tlsFromEnv, type TlsSetup } from "./tls_setup";

const names = { ips: ["127.0.0.1", "192.168.1.23"], dns: ["localhost"] };

function getOverTls(url: string, ca: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    request(url, { ca }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => (body += chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    })
      .on("error", reject)
      .end();
  });
}

describe("HTTPS for the local server", () => {
  let dir: string;
  let generated: TlsSetup;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "velisto-tls-"));
    generated = (await tlsFromEnv({ HTTPS: "1" }, names, dir))!;
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it("is off unless asked for, and a half-given certificate is an error", async () => {
    expect(await tlsFromEnv({}, names, dir)).toBeNull();
    expect(await tlsFromEnv({ HTTPS: "0" }, names, dir)).toBeNull();
    await expect(tlsFromEnv({ HTTPS_CERT: "/x.pem" }, names, dir)).rejects.toThrow(/together/);
  });

  it("keeps the generated certificate while it names every address, and renews it otherwise", async () => {
    expect(generated.selfSigned).toBe(true);
    expect(await readFile(join(dir, "cert.pem"), "utf8")).toBe(generated.cert);
    expect((await tlsFromEnv({ HTTPS: "1" }, names, dir))!.cert).toBe(generated.cert);
    const moved = { ...names, ips: ["127.0.0.1", "10.0.0.7"] };
    const renewed = (await tlsFromEnv({ HTTPS: "1" }, moved, dir))!;
    expect(renewed.cert).not.toBe(generated.cert);
    generated = (await tlsFromEnv({ HTTPS: "1" }, names, dir))!;
  });

  it("uses a certificate and key given by path", async () => {
    const certPath = join(dir, "own-cert.pem");
    const keyPath = join(dir, "own-key.pem");
    await writeFile(certPath, generated.cert);
    await writeFile(keyPath, generated.key);
    const own = (await tlsFromEnv({ HTTPS_CERT: certPath, HTTPS_KEY: keyPath }, names, dir))!;
    expect(own).toMatchObject({ cert: generated.cert, key: generated.key, selfSigned: false });
  });

  it("serves the API and websockets over TLS with the generated certificate", async () => {
    const standIn = createStandIn({ tls: generated });
    const { url } = await standIn.listen(0, "127.0.0.1");
    try {
      expect(url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const reply = await getOverTls(`${url}/v2/personas`, generated.cert);
      expect(reply.status).toBeLessThan(500);
      // The certificate is checked against the address (no rejectUnauthorized escape hatch),
      // and the upgrade reaches the realtime routes: no ticket, so refused with 401.
      const status = await new Promise<number>((resolve, reject) => {
        const ws = new WebSocket(`${url.replace(/^https/, "wss")}/v2/realtime/inbox`, {
          ca: generated.cert,
        });
        ws.once("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
        ws.once("open", () => resolve(101));
        ws.once("error", reject);
      });
      expect(status).toBe(401);
    } finally {
      await standIn.close();
    }
  });
});
