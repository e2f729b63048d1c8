import { memo, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { BottomSheetLayer, DialogLayer, PopupMenuLayer, barrierDismissible } from "./entry_layers";
import { NavigatorContext, RouteEntryContext } from "./navigation_hooks";
import type { EntryKind, NavEntry, Navigator } from "./navigator";
import { usePrefersReducedMotion } from "./reduced_motion";
import { PageSessionContext } from "./use_page_guard";
import { systemScheduler, type Scheduler, type TimerId } from "../time/scheduler";
import "./navigator_host.css";

/** Enter and leave durations in ms; they match the animations in navigator_host.css. */
const _motion: Record<EntryKind, { enter: number; leave: number }> = {
  page: { enter: 280, leave: 220 },
  fullscreenDialog: { enter: 300, leave: 240 },
  bottomSheet: { enter: 260, leave: 200 },
  dialog: { enter: 160, leave: 120 },
  popupMenu: { enter: 140, leave: 100 },
};
/** Timers end a little after the animation so that its last frame is shown. */
const _timerSlackMs = 30;

type _Phase = "entering" | "settled" | "leaving";

interface _Layer {
  readonly entry: NavEntry;
  readonly phase: _Phase;
}

const _noSession = () => undefined;

const _opaque = (kind: EntryKind) => kind === "page" || kind === "fullscreenDialog";

/**
 * The layers to show for a new stack: the stack's entries in order, with entries that just left
 * kept (as leaving) where they were, so that they animate out and nothing below remounts.
 */
function _mergeLayers(
  previous: readonly _Layer[],
  entries: readonly NavEntry[],
  animate: boolean,
): _Layer[] {
  const byEntry = new Map(previous.map((l) => [l.entry, l]));
  const alive = new Set(entries);
  const next: _Layer[] = [];
  let cursor = 0;
  const take = (until: number) => {
    for (; cursor <= until; cursor++) {
      const entry = entries[cursor]!;
      const known = byEntry.get(entry);
      const kept = known && known.phase !== "leaving" ? known : undefined;
      next.push(kept ?? { entry, phase: animate && cursor > 0 ? "entering" : "settled" });
    }
  };
  for (const layer of previous) {
    if (alive.has(layer.entry)) take(entries.indexOf(layer.entry));
    else if (layer.phase === "leaving") next.push(layer);
    else if (animate && layer !== previous[0]) next.push({ entry: layer.entry, phase: "leaving" });
  }
  take(entries.length - 1);
  return next;
}

/**
 * Renders the page stack. Every entry stays mounted while it is on the stack, so covered pages
 * keep their state and scroll position; a page hidden under a settled opaque page is only made
 * invisible. Entries below the top are inert.
 */
export function NavigatorHost({
  navigator,
  sessionKey = _noSession,
  scheduler = systemScheduler,
}: {
  navigator: Navigator;
  /** The session identity key that page guards compare (see `usePageGuard`). */
  sessionKey?: () => string | undefined;
  /** The timers that end the enter and leave animations. */
  scheduler?: Scheduler;
}) {
  const entries = useSyncExternalStore(navigator.subscribe, () => navigator.entries);
  const reducedMotion = usePrefersReducedMotion();
  const [layers, setLayers] = useState<_Layer[]>(() =>
    entries.map((entry) => ({ entry, phase: "settled" })),
  );
  const [shownEntries, setShownEntries] = useState(entries);
  let current = layers;
  if (shownEntries !== entries) {
    current = _mergeLayers(layers, entries, !reducedMotion);
    setShownEntries(entries);
    setLayers(current);
  }

  const timers = useRef(new Map<string, TimerId>());
  useEffect(() => {
    for (const layer of layers) {
      if (layer.phase === "settled") continue;
      const key = `${layer.entry.id}:${layer.phase}`;
      if (timers.current.has(key)) continue;
      const { enter, leave } = _motion[layer.entry.kind];
      const ms = (layer.phase === "entering" ? enter : leave) + _timerSlackMs;
      timers.current.set(
        key,
        scheduler.setTimeout(() => {
          timers.current.delete(key);
          const { entry, phase } = layer;
          setLayers((all) =>
            phase === "leaving"
              ? all.filter((l) => !(l.entry === entry && l.phase === "leaving"))
              : all.map((l) =>
                  l.entry === entry && l.phase === "entering" ? { entry, phase: "settled" } : l,
                ),
          );
        }, ms),
      );
    }
  }, [layers, scheduler]);
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending.values()) scheduler.clearTimeout(timer);
      pending.clear();
    };
  }, [scheduler]);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented) return;
      const top = navigator.top;
      if (barrierDismissible(top)) top.pop(undefined);
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [navigator]);

  let topIndex = -1;
  for (let i = current.length - 1; i >= 0; i--) {
    if (current[i]!.phase !== "leaving") {
      topIndex = i;
      break;
    }
  }
  let coverIndex = current.length;
  for (let i = current.length - 1; i >= 0; i--) {
    const layer = current[i]!;
    if (layer.phase === "settled" && _opaque(layer.entry.kind)) {
      coverIndex = i;
      break;
    }
  }

  return (
    <NavigatorContext.Provider value={navigator}>
      <PageSessionContext.Provider value={sessionKey}>
        <div className="vl-nav-host" data-reduced-motion={reducedMotion ? "" : undefined}>
          {current.map((layer, i) => (
            <EntryLayer
              key={layer.entry.id}
              entry={layer.entry}
              phase={layer.phase}
              isTop={i === topIndex}
              covered={i < coverIndex}
            />
          ))}
        </div>
      </PageSessionContext.Provider>
    </NavigatorContext.Provider>
  );
}

interface _EntryLayerProps {
  entry: NavEntry;
  phase: _Phase;
  isTop: boolean;
  covered: boolean;
}

const EntryLayer = memo(function EntryLayer({ entry, phase, isTop, covered }: _EntryLayerProps) {
  const content = <EntryContent entry={entry} />;
  return (
    <div
      className={`vl-nav-layer vl-nav-layer--${entry.kind}`}
      data-nav-kind={entry.kind}
      data-nav-name={entry.name}
      data-nav-phase={phase}
      data-nav-current={isTop ? "true" : "false"}
      data-nav-covered={covered ? "" : undefined}
      inert={!isTop}
    >
      <RouteEntryContext.Provider value={entry}>
        {entry.kind === "bottomSheet" ? (
          <BottomSheetLayer entry={entry}>{content}</BottomSheetLayer>
        ) : entry.kind === "dialog" ? (
          <DialogLayer entry={entry}>{content}</DialogLayer>
        ) : entry.kind === "popupMenu" ? (
          <PopupMenuLayer entry={entry}>{content}</PopupMenuLayer>
        ) : (
          content
        )}
      </RouteEntryContext.Provider>
    </div>
  );
});

/** The entry's own screen; rendered once per entry, not again when the stack changes. */
const EntryContent = memo(function EntryContent({ entry }: { entry: NavEntry }) {
  return <>{entry.spec.render(entry)}</>;
});
