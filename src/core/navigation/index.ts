export { NavEntry, Navigator } from "./navigator";
export type {
  AnchorRect,
  BottomSheetOptions,
  DialogOptions,
  EntryKind,
  EntrySpec,
  NavigatorOptions,
  PopupMenuOptions,
} from "./navigator";
export { BrowserHistoryBinding, historyMarkerKey } from "./history_binding";
export type { HistoryBinding } from "./history_binding";
export { MemoryHistoryBinding } from "./memory_history";
export { NavigatorHost } from "./navigator_host";
export { useEntryProps, useIsRouteCurrent, useNavigator, useRouteEntry } from "./navigation_hooks";
export { PageGuardController } from "./page_guard";
export type { Cancel, PageGuard, PageToken } from "./page_guard";
export { PageSessionContext, usePageGuard } from "./use_page_guard";
export { PopupMenuList, showPopupMenu } from "./popup_menu";
export type { PopupMenuItem, PopupMenuRequest } from "./popup_menu";
export { usePrefersReducedMotion } from "./reduced_motion";
export { PageChunk, pageChunkReloadAfter, pageChunkRetryDelayMs } from "./page_chunk";
export type { PageChunkEnv } from "./page_chunk";
export { usePageChunk, usePageChunkCall, usePreloadWhenIdle } from "./use_page_chunk";
