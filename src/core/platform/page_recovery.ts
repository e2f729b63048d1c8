/**
 * What the app needs from the browser to recover from code that failed to load: word that the
 * network is back, and a reload of the page that happens at most once until code loads again
 * (so a chunk that is gone for good cannot make the page reload in a loop).
 */
export interface PageRecovery {
  onOnline(listener: () => void): () => void;
  /** Reloads the page unless it was reloaded for this already; gives whether it reloads. */
  reloadOnce(): boolean;
  /** Code loaded: a later failure may reload again. */
  recovered(): void;
}

const _reloadMarkKey = "velisto.chunk_reload";

export function createBrowserPageRecovery(win: Window = globalThis.window): PageRecovery {
  const storage = (): Storage | undefined => {
    try {
      return win.sessionStorage;
    } catch {
      return undefined;
    }
  };
  return {
    onOnline(listener) {
      win.addEventListener("online", listener);
      return () => win.removeEventListener("online", listener);
    },
    reloadOnce() {
      const store = storage();
      if (store === undefined || store.getItem(_reloadMarkKey) !== null) return false;
      store.setItem(_reloadMarkKey, "1");
      win.location.reload();
      return true;
    },
    recovered() {
      storage()?.removeItem(_reloadMarkKey);
    },
  };
}
