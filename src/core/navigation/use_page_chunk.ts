import { useCallback, useEffect, useRef, useSyncExternalStore } from "react";
import { useContainer } from "../container";
import { browserFrame } from "../platform/animation_frame";
import { idleRequestProvider } from "../platform/providers";
import type { PageChunk } from "./page_chunk";
import { pageChunkEnv } from "./page_chunk_env";

/**
 * The chunk's value once loaded, else undefined; while the component is mounted and `wanted`
 * (the default), the chunk keeps trying to load. A component that may show the page later passes
 * false: it is told when someone else has loaded it, and loads nothing itself.
 */
export function usePageChunk<T>(chunk: PageChunk<T>, wanted = true): T | undefined {
  const container = useContainer();
  const value = useSyncExternalStore(chunk.subscribe, () => chunk.value);
  const loaded = value !== undefined;
  useEffect(() => {
    if (loaded || !wanted) return;
    return chunk.want(pageChunkEnv(container));
  }, [chunk, container, loaded, wanted]);
  return value;
}

/**
 * Once the caller's first frame has painted, fetches the chunks' code when the main thread is
 * idle, so that a later tap finds it there. A caller that goes away before then fetches nothing.
 */
export function usePreloadWhenIdle(chunks: readonly PageChunk<unknown>[]): void {
  const container = useContainer();
  useEffect(() => {
    let cancel = browserFrame(() => {
      cancel = container.read(idleRequestProvider)(() => {
        for (const chunk of chunks) chunk.preload();
      });
    });
    return () => cancel();
  }, [container, chunks]);
}

/**
 * A function that runs `use` with the chunk's value: at once when it is loaded (the usual case,
 * once it was fetched ahead), else as soon as it has loaded, retrying failed loads meanwhile. A
 * newer call replaces one still waiting, and unmounting drops it.
 */
export function usePageChunkCall<T>(chunk: PageChunk<T>): (use: (value: T) => void) => void {
  const container = useContainer();
  const waiting = useRef<(() => void) | undefined>(undefined);
  useEffect(() => () => waiting.current?.(), []);
  return useCallback(
    (use: (value: T) => void) => {
      waiting.current?.();
      const ready = chunk.value;
      if (ready !== undefined) {
        use(ready);
        return;
      }
      const release = chunk.want(pageChunkEnv(container));
      const stopListening = chunk.subscribe(() => {
        const value = chunk.value;
        if (value === undefined) return;
        drop();
        use(value);
      });
      const drop = () => {
        release();
        stopListening();
        if (waiting.current === drop) waiting.current = undefined;
      };
      waiting.current = drop;
    },
    [chunk, container],
  );
}
