/*
 * Builds the page that lists the documents, switches the service region, signs out, deletes the
 * account and shows the version. Sign-out and deletion first go through the confirm dialog; the
 * region is picked from a popup menu. The long-running actions follow one pattern: record the
 * guard's state, raise a flag, await the service, and touch the page's state afterwards only if
 * the guard still allows it. Account cleanup after a deletion is kept apart from that check, so it
 * runs even when the page is no longer there.
 */
import { Fragment, useEffect, useRef, useState } from "react";
import { useContainer, useWatch } from "../../core/container";
import { VlCard, VlIcon, VlSpinner } from "../../core/design";
import { showPopupMenu, useNavigator } from "../../core/navigation";
import { appVersion } from "../../core/platform/app_version";
import { openExternalUrl } from "../../core/platform/url_opener";
import { buildSettings } from "../../config/build_settings";
import {
  appShellProvider,
  appShellServiceProvider,
  profileApiClientProvider,
  sharedPreferencesProvider,
} from "../../session/application/providers";
import {
  serviceRegionLabel,
  serviceRegions,
  type ServiceRegion,
} from "../../session/domain/service_region";
import { chatMessageCacheProvider } from "../chat/application/providers";
import { removeDeletedAccountData } from "./application/deleted_account_data";
import { settingsDocuments, type SettingsDocumentData } from "./domain/settings_documents";
import { formatSettingsVersion } from "./domain/settings_formats";
import { settingsConfirm } from "./settings_confirm";
import { openSettingsDocumentPage } from "./settings_document_page";
import { useSettingsSubpage } from "./use_settings_subpage";
import { SettingsDivider } from "./widgets/settings_rows";
import { SettingsPageFrame } from "./widgets/settings_widgets";
import "./widgets/settings_rows.css";
import "./widgets/settings_more.css";

/** "更多": the documents, the service region, sign-out, account deletion and the version. */
export function SettingsMorePage() {
  const container = useContainer();
  const navigator = useNavigator();
  // Selects just the region, the only part of the shell state this page renders. The handlers read
  // the shell state afresh from the container when they run.
  const region = useWatch(appShellProvider, (state) => state.serviceRegion);
  const [regionUpdating, setRegionUpdating] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [deletionError, setDeletionError] = useState<string | undefined>(undefined);
  const [versionText, setVersionText] = useState("");
  // The callback puts the region and deletion flags and the error back to idle, so nothing of an
  // earlier action stays on screen. The version text is left alone, as it comes from the build and
  // not from the session.
  const { guard, toast, toastText } = useSettingsSubpage(() => {
    setRegionUpdating(false);
    setDeleting(false);
    setDeletionError(undefined);
  });
  // Lets a handler see flags raised after its own render. The closure's regionUpdating or deleting
  // would keep the value from the render in which the handler was created.
  const busy = useRef({ region: false, deleting: false });
  // eslint-disable-next-line react-hooks/refs -- tap handlers read the busy flags of the latest render
  busy.current = { region: regionUpdating, deleting };

  // Until the microtask has run, versionText is "" and the version line is left out instead of
  // being shown empty.
  useEffect(
    () =>
      guard.page.microtask(() =>
        setVersionText(formatSettingsVersion(buildSettings.buildNumber, appVersion())),
      ),
    [guard],
  );

  // Tells the user of a failure by toast and does not rethrow, so the caller may ignore the
  // promise. The shown region is not set here; it changes when the watched shell state does.
  const updateServiceRegion = async (next: ServiceRegion) => {
    // Choosing the region already in use makes no request. It is compared with the container's
    // current value, since the rendered one may be older.
    if (busy.current.region || container.read(appShellProvider).serviceRegion === next) return;
    // Recorded before the await, so that the checks in catch and finally compare the page as it
    // was at the tap with the page as it is when the call ends.
    const recorded = guard.current();
    if (!guard.isActive(recorded)) return;
    setRegionUpdating(true);
    try {
      await container.read(appShellServiceProvider).updateServiceRegion(next);
    } catch {
      if (guard.isActive(recorded)) toast.show("服务区域切换失败");
    } finally {
      // Skipped when the recorded state is no longer active: the flag may by then belong to a
      // newer update, whose spinner this would switch off.
      if (guard.isActive(recorded)) setRegionUpdating(false);
    }
  };

  // Cancelling ends it here without touching the session.
  const confirmSignOut = async () => {
    const confirmed = await settingsConfirm(navigator, {
      title: "确认退出登录？",
      message: "退出后需要重新登录。",
      confirmLabel: "退出登录",
    });
    if (confirmed) await container.read(appShellServiceProvider).signOut();
  };

  // Runs in a fixed order: confirm, delete on the server, sign out if the same account is still
  // signed in, then remove what the device stored for it. A refused deletion leaves session and
  // local data as they are and only shows the message.
  const confirmDeleteAccount = async () => {
    if (busy.current.deleting) return;
    const confirmed = await settingsConfirm(navigator, {
      title: "确认删除账号？",
      message: "删除后当前账号将无法再登录。",
      confirmLabel: "删除账号",
      destructive: true,
    });
    if (!confirmed) return;
    // Taken after the dialog, so the action counts as started when the user confirms and not when
    // the dialog opened.
    const recorded = guard.current();
    // Kept from before the call because the session may have ended or changed by the time the
    // cleanup needs the id. Without a session it is "", which the sign-out test below rejects.
    const userId = container.read(appShellProvider).session?.userId ?? "";
    setDeleting(true);
    // Clears the message of an earlier attempt, so a retry does not show an old error while it is
    // running.
    setDeletionError(undefined);
    try {
      // Failure can arrive in two ways: as result.error, whose message is shown as it is, or as a
      // thrown exception, which gets the fixed text in the catch.
      const result = await container.read(profileApiClientProvider).deleteAccount();
      if (result.error === undefined) {
        // The account is gone: whoever still holds a session of it is signed out, also after a
        // token refresh during the call and when this page closed meanwhile; then what the
        // device kept of it goes too.
        const session = container.read(appShellProvider).session;
        // Compares ids and not session objects, since a refreshed session is a different object
        // for the same user. If "u1" was deleted and "u2" has signed in meanwhile, u2 stays signed
        // in, while the removal below still runs for u1.
        if (userId.trim() !== "" && session?.userId.trim() === userId.trim()) {
          await container.read(appShellServiceProvider).signOut();
        }
        const preferences = await container.read(sharedPreferencesProvider.future);
        const messages = container.read(chatMessageCacheProvider);
        await removeDeletedAccountData({ preferences, messages }, userId);
      } else if (guard.isActive(recorded)) {
        setDeletionError(result.error.message);
      }
    } catch {
      if (guard.isActive(recorded)) setDeletionError("删除账号失败，请稍后重试");
    } finally {
      if (guard.mayLower(recorded)) setDeleting(false);
    }
  };

  // A document with a web address opens outside the app; one without is shown from its own
  // sections on a pushed page.
  const openDocument = (document: SettingsDocumentData) => {
    if (document.webAddress !== undefined) openExternalUrl(document.webAddress);
    else openSettingsDocumentPage(navigator, document);
  };

  // A message made only of blanks counts as no error, so no empty paragraph appears under the
  // button.
  const error = deletionError?.trim() ?? "";
  return (
    <SettingsPageFrame title="更多" testId="settings-more-page" toast={toastText}>
      <VlCard testId="settings-more-card" padding={{ horizontal: 16, vertical: 4 }}>
        {settingsDocuments().map((document) => (
          <Fragment key={document.title}>
            <button
              type="button"
              className="settings-action-tile"
              data-testid={`settings-document-action-${document.title}`}
              onClick={() => openDocument(document)}
            >
              <span className="settings-more-row__title">{document.title}</span>
              <VlIcon name="chevron_right" size={18} className="settings-row__chevron" />
            </button>
            <SettingsDivider />
          </Fragment>
        ))}
        <RegionTile
          region={region}
          updating={regionUpdating}
          onChange={(next) => void updateServiceRegion(next)}
        />
      </VlCard>
      <VlCard padding={{ horizontal: 16, vertical: 4 }}>
        <button
          type="button"
          className="settings-action-tile settings-more-row--sign-out"
          data-testid="settings-sign-out-action"
          onClick={() => void confirmSignOut()}
        >
          <VlIcon name="logout" size={22} />
          <span className="settings-more-row__title">退出登录</span>
        </button>
      </VlCard>
      <div className="settings-more-end">
        <button
          type="button"
          className="settings-more-delete"
          data-testid="settings-delete-account-action"
          disabled={deleting}
          onClick={() => void confirmDeleteAccount()}
        >
          {deleting ? "删除中..." : "删除账号"}
        </button>
        {error !== "" && (
          <p className="settings-more-error" data-testid="settings-delete-account-error">
            {error}
          </p>
        )}
      </div>
      {versionText !== "" && (
        <p className="settings-more-version" data-testid="settings-version">
          版本号 {versionText}
        </p>
      )}
    </SettingsPageFrame>
  );
}

/**
 * The row for the service region. It only reports a choice through onChange; the parent does the
 * update and sends back updating, which disables the row and puts a spinner in place of the label.
 */
function RegionTile(props: {
  region: ServiceRegion;
  updating: boolean;
  onChange: (region: ServiceRegion) => void;
}) {
  const navigator = useNavigator();
  // Gives openMenu the row's element, whose position the menu is anchored to.
  const row = useRef<HTMLButtonElement>(null);
  const openMenu = async () => {
    const element = row.current;
    // The ref is null while the button is not in the document, and then there is nothing to anchor
    // a menu to.
    if (props.updating || element === null) return;
    // Measured at each tap, because the rectangle is relative to the viewport and changes when the
    // page scrolls.
    const rect = element.getBoundingClientRect();
    // The current region is listed in bold with a check mark but disabled, so the menu shows where
    // the user is without offering it as a choice.
    const chosen = await showPopupMenu(navigator, {
      name: "SettingsRegionMenu",
      anchor: { left: rect.left, top: rect.top, width: rect.width, height: rect.height },
      items: serviceRegions.map((value) => ({
        value,
        disabled: value === props.region,
        testId: `settings-service-region-${value}`,
        label: (
          <span className="settings-region-item">
            <span style={{ fontWeight: value === props.region ? 700 : 400 }}>
              {serviceRegionLabel(value)}
            </span>
            {value === props.region && <VlIcon name="check" size={18} color="#B9A892" />}
          </span>
        ),
      })),
    });
    // undefined means that nothing was chosen. The second test also stops a choice equal to the
    // current region from reaching the parent.
    if (chosen !== undefined && chosen !== props.region) props.onChange(chosen);
  };
  return (
    <button
      ref={row}
      type="button"
      className="settings-action-tile"
      data-testid="settings-service-region-row"
      disabled={props.updating}
      onClick={() => void openMenu()}
    >
      <VlIcon name="travel_explore" size={22} className="settings-row__icon" />
      <span className="settings-more-row__title">服务区域</span>
      {props.updating ? (
        <VlSpinner size={16} strokeWidth={2} />
      ) : (
        <span className="settings-more-region">
          {serviceRegionLabel(props.region)}
          <VlIcon name="unfold_more" size={16} />
        </span>
      )}
    </button>
  );
}
