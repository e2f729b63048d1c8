/*
 * Shows the notification switches and sends each change to the settings controller. The banner and
 * badge values come from the controller's snapshot, the push value from the profile in the shell
 * state. On iOS a refused system permission overrides all of them: the switches are shown off and
 * disabled, and a notice with a button to the system settings appears above. The stored values are
 * not changed by that, so they show again once the permission is there.
 */
import { useSyncExternalStore } from "react";
import { VlCard, VlIcon } from "../../core/design";
import { pushTokenPlatform } from "../../session/application/push_token_service";
import type { SettingsPageController } from "./application/settings_page_controller";
import type { NotificationSystemStatus } from "./domain/notification_preferences_state";
import { SettingsDivider, SettingsToggleRow } from "./widgets/settings_rows";
import { SettingsPageFrame } from "./widgets/settings_widgets";
import { useWatch } from "../../core/container";
import { appShellProvider } from "../../session/application/providers";

/**
 * The permission states that count as refused. Any other status leaves the switches usable.
 */
const _blockingStatuses: readonly NotificationSystemStatus[] = [
  "denied",
  "permanentlyDenied",
  "restricted",
];

/** "通知": the switches of the settings page's own notification state and actions. */
export function SettingsNotificationsPage({ controller }: { controller: SettingsPageController }) {
  // React calls both functions without a receiver, so the controller must provide them in a form
  // that does not rely on this. getSnapshot has to return the same object until something changes,
  // or React would keep rendering.
  const page = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // Without a profile, or without a value in it, push is shown as on.
  const pushEnabled = useWatch(
    appShellProvider,
    (state) => state.profile?.pushNotificationsEnabled ?? true,
  );
  // The cast widens the literal to string, so the comparison compiles even if the constant's type
  // does not include "ios".
  const isIos = pushTokenPlatform === ("ios" as string);
  const state = page.notifications;
  // Other platforms are never blocked here, whatever the status says, so the notice is limited to
  // iOS.
  const blocked = isIos && _blockingStatuses.includes(state.systemStatus);
  // With push enabled in the profile and the status "denied" on iOS, this is false: the switch
  // looks off although the saved setting is still on.
  const shownPush = pushEnabled && !blocked;
  // Banner and badge share preferenceSaving, so saving one marks both busy, while push has its own
  // flag and row on iOS only. A failure to open the system settings is swallowed, and the notice
  // simply stays for another try.
  return (
    <SettingsPageFrame title="通知" testId="settings-notifications-page" toast={page.toast}>
      <VlCard testId="settings-notifications-card">
        {blocked && (
          <>
            <div className="settings-notice">
              <div className="settings-notice__head">
                <VlIcon name="notifications_off" size={22} color="#E08A3C" />
                <span className="settings-notice__title">系统通知权限未开启</span>
              </div>
              <p className="settings-muted">
                请先在系统设置中开启Velisto的通知权限，下面这些选项才可以使用。
              </p>
              <button
                type="button"
                className="settings-notice__action"
                data-testid="settings-open-notification-settings-action"
                onClick={() => void controller.openNotificationSettings().catch(() => {})}
              >
                <VlIcon name="settings" size={16} color="#FFFFFF" />
                去系统设置开启
              </button>
            </div>
            <SettingsDivider />
          </>
        )}
        <SettingsToggleRow
          tooltip={state.bannerEnabled ? "关闭横幅消息" : "开启横幅消息"}
          icon="web_asset"
          title="展示横幅消息"
          subtitle="控制前台展示横幅提醒"
          value={state.bannerEnabled && !blocked}
          busy={page.preferenceSaving}
          disabled={blocked}
          onChanged={(value) => controller.updateBanner(value)}
        />
        <SettingsDivider />
        <SettingsToggleRow
          tooltip={state.badgeEnabled ? "关闭小红点" : "开启小红点"}
          icon="circle"
          title="展示小红点"
          subtitle="控制 App 图标角标显示"
          value={state.badgeEnabled && !blocked}
          busy={page.preferenceSaving}
          disabled={blocked}
          onChanged={(value) => controller.updateBadge(value)}
        />
        {isIos && (
          <>
            <SettingsDivider />
            <SettingsToggleRow
              tooltip={shownPush ? "关闭推送" : "开启推送"}
              icon="notifications_active"
              title="开启推送"
              subtitle="控制系统推送注册与消息接收"
              value={shownPush}
              busy={page.pushSaving}
              disabled={blocked}
              onChanged={(value) => controller.updatePush(value)}
            />
          </>
        )}
      </VlCard>
    </SettingsPageFrame>
  );
}
