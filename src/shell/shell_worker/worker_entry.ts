// The service worker script: the build puts `shellManifest` in front of it (see
// scripts/shell_worker_build.ts).
import { startShellWorker, type ShellManifest, type ShellWorkerScope } from "./shell_worker";

declare const shellManifest: ShellManifest;

startShellWorker(self as unknown as ShellWorkerScope, shellManifest);
