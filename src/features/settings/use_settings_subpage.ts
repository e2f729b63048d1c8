import { useEffect, useState } from "react";
import { useContainer } from "../../core/container";
import { appShellProvider } from "../app/application/app_shell_provider";
import { settingsTimersProvider } from "./application/providers";
import { SettingsSessionGuard, SettingsToast } from "./application/settings_session";
import { useSettingsSessionKey } from "./use_settings_page";

/**
 * What every settings sub-page shares: the session guard for its actions, its own inline
 * toast, and a reset that runs on the first build and whenever a new session starts.
 */
export function useSettingsSubpage(onNewSession: () => void): {
  guard: SettingsSessionGuard;
  toast: SettingsToast;
  toastText: string | undefined;
  sessionKey: string | undefined;
} {
  const container = useContainer();
  const [toastText, setToastText] = useState<string | undefined>(undefined);
  const [parts] = useState(() => {
    const guard = new SettingsSessionGuard(() => container.read(appShellProvider));
    const toast = new SettingsToast(container.read(settingsTimersProvider), (text) => {
      if (!guard.disposed) setToastText(text);
    });
    return { guard, toast };
  });
  const sessionKey = useSettingsSessionKey();

  useEffect(
    () => () => {
      parts.toast.dispose();
      parts.guard.dispose();
    },
    [parts],
  );

  useEffect(() => {
    parts.toast.clear();
    onNewSession();
    // The reset follows the session alone; a new closure of the caller does not re-run it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [parts, sessionKey]);

  return { ...parts, toastText, sessionKey };
}
