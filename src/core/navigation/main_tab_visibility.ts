import { createContext } from "react";

/** True for the tab page that the main tabs show; false for the three kept alive behind it. */
export const MainTabVisibleContext = createContext(true);
