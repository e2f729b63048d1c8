import { createContext, useContext } from "react";
import { useIsRouteCurrent } from "./navigation_hooks";

/** True for the tab page that the main tabs show; false for the three kept alive behind it. */
export const MainTabVisibleContext = createContext(true);

/** Whether this tab page is visible: its tab is selected and the root route is on top. */
export function useIsMainTabVisible(): boolean {
  const selected = useContext(MainTabVisibleContext);
  const routeCurrent = useIsRouteCurrent();
  return selected && routeCurrent;
}
