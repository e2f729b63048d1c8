import { X509Certificate } from "node:crypto";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generate } from "selfsigned";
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

  it("is one a phone can be told to trust: its own authority, for this server, signed with SHA-256", () => {
    const cert = new X509Certificate(generated.cert);
    expect(cert.ca).toBe(true);
    expect(cert.checkIssued(cert)).toBe(true);
    expect(cert.keyUsage).toContain("1.3.6.1.5.5.7.3.1"); // server authentication
    // The DER of the signature algorithm's identifier, ecdsa-with-SHA256.
    expect(cert.raw.includes(Buffer.from("06082a8648ce3d040302", "hex"))).toBe(true);
  });

  it("replaces one made before it was its own authority", async () => {
    const old = await generate([{ name: "commonName", value: "Velisto local server" }], {
      keyType: "ec",
      curve: "P-256",
      extensions: [
        { name: "basicConstraints", cA: false },
        {
          name: "subjectAltName",
          altNames: [
            { type: 2, value: "localhost" },
            ...names.ips.map((ip) => ({ type: 7 as const, ip })),
          ],
        },
      ],
    });
    const oldDir = await mkdtemp(join(tmpdir(), "velisto-tls-old-"));
    try {
      await writeFile(join(oldDir, "cert.pem"), old.cert);
      await writeFile(join(oldDir, "key.pem"), old.private);
      const renewed = (await tlsFromEnv({ HTTPS: "1" }, names, oldDir))!;
      expect(renewed.cert).not.toBe(old.cert);
      expect(new X509Certificate(renewed.cert).ca).toBe(true);
    } finally {
      await rm(oldDir, { recursive: true, force: true });
    }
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
