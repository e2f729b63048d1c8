/*
 * Builds the settings screen and the links out of it. The route component hands its arguments to
 * the page, which takes the controller and its snapshot from `useSettingsPage`, reads the profile
 * from the app shell, and passes both down to the content inside the shared frame. User actions go
 * the other way: the content calls an action object that either forwards to the controller or
 * pushes a sub-page on the navigator.
 */
import type { ReactNode } from "react";
import { useWatch } from "../../core/container";
import { useNavigator, type Navigator } from "../../core/navigation";
import { SettingsEntryPoint, SettingsRouteArgs } from "../../router";
import { appShellProvider } from "../../session/application/providers";
import type { SettingsPageController } from "./application/settings_page_controller";
import { InviteCodesPage } from "./invite_codes_page";
import { SettingsContent, type SettingsContentActions } from "./settings_content";
import { SettingsMorePage } from "./settings_more_page";
import { SettingsNotificationsPage } from "./settings_notifications_page";
import { SettingsPrivacyPage } from "./settings_privacy_page";
import { SettingsStoragePage } from "./settings_storage_page";
import { useSettingsPage } from "./use_settings_page";
import { SettingsPageFrame } from "./widgets/settings_widgets";

/**
 * The "/settings" route. The Me tab opens both of its faces through it, so the page takes the
 * face, the profile card and the close button from the route's arguments.
 */
export function SettingsRoutePage({ args }: { args: SettingsRouteArgs }) {
  return <SettingsPage args={args} />;
}

/**
 * The element is made once, when the row is tapped, and `render` hands back that same element each
 * time. Its props are therefore frozen at the push, so a pushed page has to get fresh data through
 * its own hooks.
 */
function _push(navigator: Navigator, name: string, page: ReactNode): void {
  void navigator.push({ kind: "page", name, render: () => page });
}

/** The settings root or the profile editor, by the entry point. */
export function SettingsPage({ args }: { args: SettingsRouteArgs }) {
  const navigator = useNavigator();
  const { controller, page, sessionKey } = useSettingsPage();
  const profile = useWatch(appShellProvider, (state) => state.profile);
  const editor = args.entryPoint !== SettingsEntryPoint.root;
  // The editor title wins over the hero flag: a root entry with the hero shows "我", a root entry
  // without it "设置", and a non-root entry "编辑资料" either way.
  const title = editor ? "编辑资料" : args.showsProfileHero ? "我" : "设置";
  const actions = _contentActions(controller, navigator);
  return (
    <SettingsPageFrame
      title={title}
      testId={editor ? "settings-profile-editor-page" : "settings-page"}
      toast={page.toast}
      showsCloseButton={args.showsCloseButton}
    >
      <SettingsContent
        entryPoint={args.entryPoint}
        showsProfileHero={args.showsProfileHero}
        sessionKey={sessionKey}
        profile={profile}
        page={page}
        actions={actions}
      />
    </SettingsPageFrame>
  );
}

function _contentActions(
  controller: SettingsPageController,
  navigator: Navigator,
): SettingsContentActions {
  // Rejections of the avatar pick are dropped here, while both save calls hand their result back,
  // so the caller of those has to deal with it.
  return {
    pickAvatar: () => void controller.profile.pickAvatar().catch(() => undefined),
    saveProfile: () => controller.profile.saveProfile(),
    savePublicId: () => controller.profile.savePublicId(),
    setField: (field, text) => controller.setField(field, text),
    // The editor is a second `SettingsPage`, which makes a controller of its own and does not
    // share this page's.
    openProfileEditor: () =>
      _push(
        navigator,
        "SettingsProfileEditorPage",
        <SettingsPage args={new SettingsRouteArgs({ entryPoint: "profileEditor" })} />,
      ),
    // This sub-page receives the controller of the page below it, so both work on the same state;
    // the other sub-pages take nothing from here.
    openNotifications: () =>
      _push(
        navigator,
        "SettingsNotificationsPage",
        <SettingsNotificationsPage controller={controller} />,
      ),
    openPrivacy: () => _push(navigator, "SettingsPrivacyPage", <SettingsPrivacyPage />),
    openStorage: () => _push(navigator, "SettingsStoragePage", <SettingsStoragePage />),
    openMore: () => _push(navigator, "SettingsMorePage", <SettingsMorePage />),
    openInviteCodes: () => _push(navigator, "InviteCodesPage", <InviteCodesPage />),
  };
}
