/*
 * Shows one switch and saves it to the user's profile. The switch draws the value held by the app
 * shell, not a local copy, so it moves only when the stored profile changes. A tap reads the
 * profile, records the session in the guard, calls the profile editing service and turns its
 * outcome into a toast. The busy flag is the page's only state of its own, and
 * `useSettingsSubpage` lowers it again whenever a new session starts.
 */
import { useState } from "react";
import { useContainer, useWatch } from "../../core/container";
import { VlCard, VlSectionTitle } from "../../core/design";
import { appShellProvider } from "../../session/application/providers";
import {
  profileEditingServiceProvider,
  settingsDeviceLocaleProvider,
} from "./application/providers";
import { settingsProfileLocale } from "./domain/settings_formats";
import { useSettingsSubpage } from "./use_settings_subpage";
import { SettingsToggleRow } from "./widgets/settings_rows";
import { SettingsPageFrame } from "./widgets/settings_widgets";

/** "隐私": whether AI hosts may match the user with strangers. */
export function SettingsPrivacyPage() {
  const container = useContainer();
  const [saving, setSaving] = useState(false);
  const { guard, toast, toastText } = useSettingsSubpage(() => setSaving(false));
  // With no profile, or with the field unset, the switch shows as on.
  const allowed = useWatch(appShellProvider, (state) => state.profile?.allowAiHostMatch ?? true);

  const updateAllowAiHostMatch = async (value: boolean) => {
    // Read at the moment of the tap, not from the last render, so the id and locale belong to the
    // profile that is current now.
    const profile = container.read(appShellProvider).profile;
    if (profile === undefined) {
      toast.show("请先登录");
      return;
    }
    const locale = settingsProfileLocale(profile, container.read(settingsDeviceLocaleProvider)());
    const recorded = guard.current();
    setSaving(true);
    try {
      // The last argument is a function so that the service can ask again after its own waits
      // whether the recorded session is still active. An outcome that is neither "failed" nor
      // "saved" shows no toast.
      const outcome = await container
        .read(profileEditingServiceProvider)
        .setAllowAiHostMatch(profile.id, value, locale, () => guard.isActive(recorded));
      if (outcome.kind === "failed") toast.show(outcome.message);
      if (outcome.kind === "saved") {
        toast.show(value ? "已允许 AI 主持人匹配你" : "已关闭 AI 主持人匹配");
      }
    } finally {
      // Runs on a throw as well; the guard decides from the recorded session whether this action
      // may still lower the flag.
      if (guard.mayLower(recorded)) setSaving(false);
    }
  };

  return (
    <SettingsPageFrame title="隐私" testId="settings-privacy-page" toast={toastText}>
      <VlCard testId="settings-privacy-card">
        <VlSectionTitle title="隐私" className="settings-card-title" />
        <SettingsToggleRow
          tooltip={allowed ? "关闭 AI 主持人匹配" : "开启 AI 主持人匹配"}
          icon="person_search"
          title="允许主持人匹配我"
          subtitle="关闭后不会进入 AI 主持的陌生人匹配房"
          value={allowed}
          busy={saving}
          disabled={false}
          onChanged={updateAllowAiHostMatch}
        />
      </VlCard>
    </SettingsPageFrame>
  );
}
