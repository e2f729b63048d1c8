import { X509Certificate } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { homedir, hostname, networkInterfaces, platform } from "node:os";
import { join } from "node:path";
import { generate } from "selfsigned";

export interface TlsSetup {
  cert: string;
  key: string;
  /** Where the certificate came from, for the console. */
  certPath: string;
  /** Whether it is our own self-signed one, which a phone has to be told to accept. */
  selfSigned: boolean;
}

const _TRUE = new Set(["1", "true", "yes", "on"]);
const _VALID_DAYS = 397; // phone browsers refuse longer-lived server certificates
const _RENEW_BEFORE_MS = 30 * 86_400_000;

/** This machine's IPv4 addresses a phone on the same network can reach. */
export function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry && entry.family === "IPv4" && !entry.internal)
    .map((entry) => entry!.address);
}

/** Where generated certificates live: the user's cache folder, never the repository. */
export function defaultCertDir(env: NodeJS.ProcessEnv = process.env): string {
  const home = homedir();
  const base =
    env.XDG_CACHE_HOME ||
    (platform() === "darwin"
      ? join(home, "Library", "Caches")
      : platform() === "win32"
        ? env.LOCALAPPDATA || join(home, "AppData", "Local")
        : join(home, ".cache"));
  return join(base, "velisto", "https");
}

/**
 * The TLS settings `npm start` asked for: HTTPS_CERT and HTTPS_KEY (paths, both or neither) name
 * a certificate of the user's own; HTTPS=1 alone uses a self-signed one made on first use and
 * made again when it nears its end or no longer names every address of this machine.
 * Null when neither is set: plain HTTP.
 */
export async function tlsFromEnv(
  env: NodeJS.ProcessEnv,
  names: { ips: string[]; dns: string[] } = defaultNames(),
  certDir = env.HTTPS_CERT_DIR || defaultCertDir(env),
): Promise<TlsSetup | null> {
  const certPath = env.HTTPS_CERT;
  const keyPath = env.HTTPS_KEY;
  if (certPath || keyPath) {
    if (!certPath || !keyPath) throw new Error("HTTPS_CERT and HTTPS_KEY must be given together");
    const [cert, key] = await Promise.all([readFile(certPath, "utf8"), readFile(keyPath, "utf8")]);
    return { cert, key, certPath, selfSigned: false };
  }
  if (!_TRUE.has((env.HTTPS ?? "").toLowerCase())) return null;
  return selfSignedCert(certDir, names);
}

export function defaultNames(): { ips: string[]; dns: string[] } {
  const host = hostname();
  const dns = ["localhost", host, ...(host.includes(".") ? [] : [`${host}.local`])];
  return { ips: ["127.0.0.1", "::1", ...lanAddresses()], dns };
}

async function selfSignedCert(
  dir: string,
  names: { ips: string[]; dns: string[] },
): Promise<TlsSetup> {
  const certPath = join(dir, "cert.pem");
  const keyPath = join(dir, "key.pem");
  if (existsSync(certPath) && existsSync(keyPath)) {
    const [cert, key] = await Promise.all([readFile(certPath, "utf8"), readFile(keyPath, "utf8")]);
    if (_stillFits(cert, names)) return { cert, key, certPath, selfSigned: true };
  }
  const notBeforeDate = new Date(Date.now() - 86_400_000);
  const notAfterDate = new Date(notBeforeDate.getTime() + _VALID_DAYS * 86_400_000);
  // A phone trusts a certificate of its own choosing only as an authority (Android's "CA
  // certificate", iOS's full trust for a root), so this one is its own authority and the server's
  // certificate in one; browsers refuse SHA-1 signatures, which the generator would otherwise use.
  const pems = await generate([{ name: "commonName", value: "Velisto local server" }], {
    keyType: "ec",
    curve: "P-256",
    algorithm: "sha256",
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: "basicConstraints", cA: true, critical: true },
      { name: "keyUsage", digitalSignature: true, keyCertSign: true, critical: true },
      { name: "extKeyUsage", serverAuth: true },
      {
        name: "subjectAltName",
        altNames: [
          ...names.dns.map((value) => ({ type: 2 as const, value })),
          ...names.ips.map((ip) => ({ type: 7 as const, ip })),
        ],
      },
    ],
  });
  await mkdir(dir, { recursive: true, mode: 0o700 });
  await writeFile(keyPath, pems.private, { mode: 0o600 });
  await writeFile(certPath, pems.cert);
  return { cert: pems.cert, key: pems.private, certPath, selfSigned: true };
}

function _stillFits(pem: string, names: { ips: string[]; dns: string[] }): boolean {
  try {
    const cert = new X509Certificate(pem);
    if (Date.parse(cert.validTo) - Date.now() < _RENEW_BEFORE_MS) return false;
    // Made before it was its own authority: no phone could be told to trust it.
    if (!cert.ca) return false;
    return (
      names.ips.every((ip) => cert.checkIP(ip) !== undefined) &&
      names.dns.every((dns) => cert.checkHost(dns, { wildcards: false }) !== undefined)
    );
  } catch {
    return false;
  }
}
