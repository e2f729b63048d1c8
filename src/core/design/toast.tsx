import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";
import { vlDurations } from "./vl_tokens";
import "./toast.css";

export interface ToastOptions {
  /** How long the toast stays before it fades out; 1200 ms unless given. */
  durationMs?: number;
}

export interface ToastApi {
  /** Shows the text as the one toast, replacing any toast on screen. Blank texts show nothing. */
  showToast(text: string, options?: ToastOptions): void;
  /** Fades out the toast on screen, if any. */
  dismissToast(): void;
}

/*
 * The overlays mounted now, innermost last. The module-level `showToast` talks to the last one,
 * so code without React context (a page's event handler, a callback handed to a service) can
 * still raise a toast.
 */
const _mounted: ToastApi[] = [];

const _ToastContext = createContext<ToastApi | null>(null);

/** Shows a toast through the app's overlay; does nothing while no overlay is mounted. */
export function showToast(text: string, options?: ToastOptions): void {
  _mounted[_mounted.length - 1]?.showToast(text, options);
}

function dismissToast(): void {
  _mounted[_mounted.length - 1]?.dismissToast();
}

const _fallbackApi: ToastApi = { showToast, dismissToast };

/** The nearest overlay's toasts; outside any overlay, the module-level functions. */
export function useToast(): ToastApi {
  return useContext(_ToastContext) ?? _fallbackApi;
}

interface _ToastEntry {
  id: number;
  text: string;
  leaving: boolean;
}

function _durationOf(options: ToastOptions | undefined): number {
  const duration = options?.durationMs;
  return duration !== undefined && Number.isFinite(duration) && duration > 0
    ? duration
    : vlDurations.toastDefault;
}

/**
 * Holds the app's toasts: one at a time, centred on the screen, fading in and out. Wrap the
 * whole application in it once.
 */
export function ToastOverlay({ children }: { children?: ReactNode }) {
  const [toast, setToast] = useState<_ToastEntry | null>(null);
  const nextId = useRef(0);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const removeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const clearTimers = useCallback(() => {
    if (hideTimer.current) clearTimeout(hideTimer.current);
    if (removeTimer.current) clearTimeout(removeTimer.current);
    hideTimer.current = null;
    removeTimer.current = null;
  }, []);

  const fadeOut = useCallback((id: number) => {
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = null;
    setToast((current) => (current?.id === id ? { ...current, leaving: true } : current));
    if (removeTimer.current) clearTimeout(removeTimer.current);
    removeTimer.current = setTimeout(() => {
      removeTimer.current = null;
      setToast((current) => (current?.id === id ? null : current));
    }, vlDurations.toastAnimation);
  }, []);

  const api = useMemo<ToastApi>(
    () => ({
      showToast(text, options) {
        if (text.trim() === "") return;
        clearTimers();
        const id = nextId.current++;
        setToast({ id, text, leaving: false });
        hideTimer.current = setTimeout(() => fadeOut(id), _durationOf(options));
      },
      dismissToast() {
        const id = nextId.current - 1;
        if (hideTimer.current) fadeOut(id);
      },
    }),
    [clearTimers, fadeOut],
  );

  useEffect(() => {
    _mounted.push(api);
    return () => {
      const index = _mounted.lastIndexOf(api);
      if (index >= 0) _mounted.splice(index, 1);
      clearTimers();
    };
  }, [api, clearTimers]);

  return (
    <_ToastContext.Provider value={api}>
      {children}
      <div className="vl-toast-layer" aria-live="polite" role="status">
        {toast ? (
          <div
            key={toast.id}
            className={toast.leaving ? "vl-toast vl-toast--leaving" : "vl-toast"}
            data-testid="app-toast"
            dir="ltr"
          >
            {toast.text}
          </div>
        ) : null}
      </div>
    </_ToastContext.Provider>
  );
}
