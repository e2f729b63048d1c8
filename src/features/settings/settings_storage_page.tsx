import { useState } from "react";
import { useContainer } from "../../core/container";
import { VlCard } from "../../core/design";
import { settingsCacheServiceProvider } from "./application/providers";
import { useSettingsSubpage } from "./use_settings_subpage";
import { ActionTile } from "./widgets/settings_rows";
import { SettingsPageFrame } from "./widgets/settings_widgets";

/** "存储": the size of the cache and clearing it. */
export function SettingsStoragePage() {
  const container = useContainer();
  const [clearing, setClearing] = useState(false);
  const [sizeText, setSizeText] = useState("计算中...");
  const { guard, toast, toastText } = useSettingsSubpage(() => {
    setClearing(false);
    setSizeText("计算中...");
    // eslint-disable-next-line react-hooks/immutability -- the session callback runs after render, once `guard` and `refreshCacheSize` exist
    guard.page.microtask(() => void refreshCacheSize());
  });

  const refreshCacheSize = async (actionSessionKey?: string) => {
    const text = await container.read(settingsCacheServiceProvider).cacheSizeText();
    if (!guard.mounted) return;
    if (actionSessionKey !== undefined && actionSessionKey !== guard.currentKey()) return;
    setSizeText(text);
  };

  const clearCache = async () => {
    const recorded = guard.current();
    if (!guard.isActive(recorded)) return;
    setClearing(true);
    try {
      await container.read(settingsCacheServiceProvider).clearCache();
      if (!guard.isActive(recorded)) return;
      // Pictures keep no copy in memory of their own (each one is the browser's to cache), so
      // the folder is the whole cache here.
      await refreshCacheSize(guard.currentKey());
      if (guard.isActive(recorded)) toast.show("缓存已清理");
    } finally {
      if (guard.isActive(recorded)) setClearing(false);
    }
  };

  return (
    <SettingsPageFrame title="存储" testId="settings-storage-page" toast={toastText}>
      <VlCard testId="settings-storage-card">
        <ActionTile
          icon="cleaning_services"
          title="清理缓存"
          subtitle="主要清理图片和临时资源"
          testId="settings-clear-cache-action"
          onTap={clearing ? undefined : () => void clearCache().catch(() => {})}
          trailing={
            <span
              className={clearing ? "settings-size settings-size--busy" : "settings-size"}
              data-testid="settings-cache-size"
            >
              {clearing ? "清理中..." : sizeText}
            </span>
          }
        />
      </VlCard>
    </SettingsPageFrame>
  );
}
