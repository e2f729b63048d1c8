import type { IdleRequest } from "../../core/platform/idle_work";

/** The worker's address and scope: the app's base. */
export const shellWorkerPath = `${import.meta.env.BASE_URL}sw.js`;

/**
 * Registers the shell's service worker once the page has loaded and the main thread is idle, so
 * that filling its cache never competes with the first screen. A browser without service workers,
 * or one that refuses them, runs the app as before. Development builds have no worker.
 */
export function registerShellWorker(idle: IdleRequest, win: Window = window): void {
  if (!import.meta.env.PROD) return;
  const workers = win.navigator.serviceWorker;
  if (workers === undefined) return;
  const register = () =>
    idle(() => {
      workers.register(shellWorkerPath, { scope: import.meta.env.BASE_URL }).catch(() => undefined);
    });
  if (win.document.readyState === "complete") register();
  else win.addEventListener("load", register, { once: true });
}
