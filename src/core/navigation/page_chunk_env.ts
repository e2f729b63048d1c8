import type { Container } from "../container";
import { pageRecoveryProvider } from "../platform/providers";
import { schedulerProvider } from "../time/providers";
import type { PageChunkEnv } from "./page_chunk";

/** What a chunk's retries run on: the app's scheduler and the page's recovery. */
export function pageChunkEnv(container: Container): PageChunkEnv {
  return {
    scheduler: container.read(schedulerProvider),
    recovery: container.read(pageRecoveryProvider),
  };
}
