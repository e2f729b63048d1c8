import { useEffect, useSyncExternalStore } from "react";
import { useContainer } from "../container";
import { pageRecoveryProvider } from "../platform/providers";
import { schedulerProvider } from "../time/providers";
import type { PageChunk } from "./page_chunk";

/**
 * The chunk's value once loaded, else undefined; while the component is mounted the chunk keeps
 * trying to load.
 */
export function usePageChunk<T>(chunk: PageChunk<T>): T | undefined {
  const container = useContainer();
  const value = useSyncExternalStore(chunk.subscribe, () => chunk.value);
  const loaded = value !== undefined;
  useEffect(() => {
    if (loaded) return;
    return chunk.want({
      scheduler: container.read(schedulerProvider),
      recovery: container.read(pageRecoveryProvider),
    });
  }, [chunk, container, loaded]);
  return value;
}
