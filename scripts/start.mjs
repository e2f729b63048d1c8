// `npm start`: builds the client and serves it with the stand-in backend on one local port
// (HTTPS=1, or HTTPS_CERT and HTTPS_KEY, for a phone on the network: see server/main.ts).
import { spawnSync, spawn } from "node:child_process";

const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn("npx", ["tsx", "server/main.ts"], {
  stdio: "inherit",
  env: { ...process.env, VELISTO_CLIENT_DIR: process.env.VELISTO_CLIENT_DIR ?? "dist" },
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code) => process.exit(code ?? 0));
