import { useEffect, useState, type CSSProperties, type ReactNode } from "react";
import { useContainer } from "../core/container";
import { schedulerProvider } from "../core/time/providers";
import "./cross_fade_switcher.css";

interface _Layer {
  key: string;
  node: ReactNode;
}

/**
 * Shows one child, keyed; a change of key fades the outgoing child out while the incoming one
 * fades in, both centred on each other. A rebuild with the same key does not fade. All layers
 * are siblings keyed by their child's key, so the outgoing page keeps its state while it fades.
 */
export function CrossFadeSwitcher(props: {
  childKey: string;
  durationMs: number;
  children: ReactNode;
}) {
  const { childKey, durationMs, children } = props;
  const [shown, setShown] = useState<_Layer>({ key: childKey, node: children });
  const [leaving, setLeaving] = useState<readonly _Layer[]>([]);
  const container = useContainer();

  if (shown.key !== childKey) {
    // Derived from the key change during render, so the fade starts in the same commit.
    setLeaving((layers) => [...layers.filter((layer) => layer.key !== childKey), shown]);
    setShown({ key: childKey, node: children });
  }

  useEffect(() => {
    if (leaving.length === 0) return;
    const scheduler = container.read(schedulerProvider);
    const timer = scheduler.setTimeout(() => setLeaving([]), durationMs);
    return () => scheduler.clearTimeout(timer);
  }, [container, leaving, durationMs]);

  const style = { "--cross-fade-ms": `${durationMs}ms` } as CSSProperties;
  const fading = leaving.length > 0;
  // One keyed list, so a page keeps its instance when it moves from shown to leaving.
  const layers = [
    ...leaving.map((layer) => (
      <div
        key={layer.key}
        className="cross-fade__layer cross-fade__layer--out"
        aria-hidden="true"
        inert
      >
        {layer.node}
      </div>
    )),
    <div
      key={childKey}
      className={`cross-fade__layer${fading ? " cross-fade__layer--in" : ""}`}
      data-destination={childKey}
    >
      {children}
    </div>,
  ];
  return (
    <div className="cross-fade" style={style}>
      {layers}
    </div>
  );
}
