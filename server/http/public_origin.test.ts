import { request, type IncomingMessage } from "node:http";
import { afterEach, expect, it } from "vitest";
import { createStandIn, type StandIn } from "../app";
import { createControlClient } from "../testing/standin_harness";
import { PublicOrigins } from "./public_origin";

let standIn: StandIn | undefined;
afterEach(() => standIn?.close());

async function started(publicOrigin?: string) {
  standIn = createStandIn({ control: true, ...(publicOrigin ? { publicOrigin } : {}) });
  const { url } = await standIn.listen(0, "127.0.0.1");
  const { accessToken } = await createControlClient(url).session({ onboardingCompleted: true });
  return { url, port: new URL(url).port, accessToken };
}

/** The persona list as a caller sending this Host header sees it (fetch cannot set Host). */
function personasWithHost(url: string, host: string, token: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${url}/v2/personas`,
      { headers: { Host: host, Authorization: `Bearer ${token}` } },
      (res) => {
        let text = "";
        res.on("data", (chunk: Buffer) => (text += chunk.toString("utf8")));
        res.on("end", () => resolve(text));
      },
    );
    req.on("error", reject);
    req.end();
  });
}

const origins = (text: string) => [
  ...new Set([...text.matchAll(/"avatarUrl":"(https?:\/\/[^/"]+)\//g)].map((m) => m[1])),
];

it.each([
  ["its own address", (port: string) => `127.0.0.1:${port}`, (port: string) => `127.0.0.1:${port}`],
  ["localhost", (port: string) => `LocalHost:${port}`, (port: string) => `localhost:${port}`],
  ["a host it does not know", () => "evil.example", (port: string) => `127.0.0.1:${port}`],
  [
    "its port on another host",
    (port: string) => `evil.example:${port}`,
    (port: string) => `127.0.0.1:${port}`,
  ],
])("names its own origin in replies for %s", async (_name, host, expected) => {
  const { url, port, accessToken } = await started();
  const text = await personasWithHost(url, host(port), accessToken);
  expect(origins(text)).toEqual([`http://${expected(port)}`]);
});

it("names the configured origin whatever the Host header says", async () => {
  const { url, port, accessToken } = await started("https://velisto.example/ignored/path");
  for (const host of [`127.0.0.1:${port}`, "evil.example"]) {
    expect(origins(await personasWithHost(url, host, accessToken))).toEqual([
      "https://velisto.example",
    ]);
  }
});

it("on every address, answers a phone by the LAN address or name it used", () => {
  const origins = new PublicOrigins();
  origins.listening("0.0.0.0", 8787, "https", () => ({
    ips: ["127.0.0.1", "192.168.1.23"],
    dns: ["localhost", "box.local"],
  }));
  const forHost = (host: string) =>
    origins.forRequest({ headers: { host }, socket: {} } as IncomingMessage);
  expect(
    ["192.168.1.23:8787", "box.local:8787", "192.168.1.99:8787", "0.0.0.0:8787"].map(forHost),
  ).toEqual([
    "https://192.168.1.23:8787",
    "https://box.local:8787",
    "https://127.0.0.1:8787",
    "https://127.0.0.1:8787",
  ]);
});
