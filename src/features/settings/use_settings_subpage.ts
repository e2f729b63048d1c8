import { useEffect, useState } from "react";
import { usePageGuard } from "../../core/navigation";
import { SettingsActionGuard, SettingsToast } from "./application/settings_session";
import { useSettingsSessionKey } from "./use_settings_page";

/**
 * What every settings sub-page shares: the session guard for its actions, its own inline
 * toast, and a reset that runs on the first build and whenever a new session starts.
 */
export function useSettingsSubpage(onNewSession: () => void): {
  guard: SettingsActionGuard;
  toast: SettingsToast;
  toastText: string | undefined;
} {
  const page = usePageGuard();
  const [toastText, setToastText] = useState<string | undefined>(undefined);
  const [parts] = useState(() => ({
    guard: new SettingsActionGuard(page),
    toast: new SettingsToast(page, setToastText),
  }));
  const sessionKey = useSettingsSessionKey();

  useEffect(() => {
    parts.toast.clear();
    onNewSession();
    // The reset follows the session alone; a new closure of the caller does not re-run it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [parts, sessionKey]);

  return { ...parts, toastText };
}
