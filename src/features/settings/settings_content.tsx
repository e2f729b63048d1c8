/*
 * Lays out the body of the settings page in one of two forms, chosen by the entry point: the list
 * of rows leading to the subpages, or the profile editor with the bound phone and e-mail. It keeps
 * no state of its own. Data arrives as the user profile and the page snapshot, and each tap or
 * edit leaves through the actions object. The two sources are separate: the profile card and the
 * binding card read the profile, while the editing card reads its texts from the snapshot.
 */
import { Fragment } from "react";
import { VlCard, VlSectionTitle, type VlIconName } from "../../core/design";
import type { UserProfile } from "../../session/domain/user_profile";
import type { SettingsEntryPoint } from "../../router";
import { displayValue, settingsProfilePublicIdText } from "./domain/settings_formats";
import type { SettingsPageSnapshot } from "./application/settings_page_controller";
import { ProfileEditorPublicProfileCard } from "./profile_editor_card";
import { ActionTile, InfoRow, SettingsDivider } from "./widgets/settings_rows";
import { SettingsPillActionButton, SettingsProfileAvatar } from "./widgets/settings_widgets";
import "./settings_content.css";

/**
 * The callbacks through which this view reaches its owner. The two saves return promises because
 * the editing card waits for them before it closes a field, and savePublicId also reports by its
 * boolean whether the field may close. The others are fired without waiting.
 */
export interface SettingsContentActions {
  pickAvatar: () => void;
  saveProfile: () => Promise<void>;
  savePublicId: () => Promise<boolean>;
  setField: (field: "nickname" | "publicId" | "bio", text: string) => void;
  openProfileEditor: () => void;
  openNotifications: () => void;
  openPrivacy: () => void;
  openStorage: () => void;
  openMore: () => void;
  openInviteCodes: () => void;
}

/** What the settings page shows: the root list or the profile editor. */
export function SettingsContent(props: {
  entryPoint: SettingsEntryPoint;
  showsProfileHero: boolean;
  /**
   * Used only by the editing card, which drops its open field when this value changes.
   */
  sessionKey: string | undefined;
  profile: UserProfile | undefined;
  page: SettingsPageSnapshot;
  actions: SettingsContentActions;
}) {
  // Every entry point other than "root" gets the editor, so a newly added one would show the
  // editor too unless this test changes.
  const editor = props.entryPoint !== "root";
  const { page, actions, profile } = props;
  // A row's title doubles as its React key and as part of its test id, so titles must stay unique
  // and renaming one changes the id. The invite code row needs the flag to be exactly true; a
  // profile that is not there yet hides it.
  const rows: { title: string; icon: VlIconName; onTap: () => void; shown: boolean }[] = [
    { title: "通知", icon: "notifications_active", onTap: actions.openNotifications, shown: true },
    { title: "隐私", icon: "person_search", onTap: actions.openPrivacy, shown: true },
    {
      title: "邀请码",
      icon: "confirmation_num",
      onTap: actions.openInviteCodes,
      shown: profile?.inviteGateEnabled === true,
    },
    { title: "存储", icon: "cleaning_services", onTap: actions.openStorage, shown: true },
    { title: "更多", icon: "more_horiz", onTap: actions.openMore, shown: true },
  ];
  // Filtered before rendering so that the divider test on index counts visible rows only. With the
  // invite row hidden, four rows remain and get three dividers; skipping it inside the map would
  // leave two dividers in a row.
  const shownRows = rows.filter((row) => row.shown);
  // The editor shows the profile card regardless of showsProfileHero, since the button for
  // changing the avatar is on it. The root list shows it only when asked to.
  return (
    <>
      {(editor || props.showsProfileHero) && (
        <ProfileCard
          editor={editor}
          profile={profile}
          avatarUploading={page.avatarUploading}
          pickAvatar={actions.pickAvatar}
          openProfileEditor={actions.openProfileEditor}
        />
      )}
      {editor ? (
        <>
          <ProfileEditorPublicProfileCard
            sessionKey={props.sessionKey}
            page={page}
            setField={actions.setField}
            saveProfile={actions.saveProfile}
            savePublicId={actions.savePublicId}
          />
          <VlCard testId="settings-binding-card">
            <VlSectionTitle title="绑定信息" className="settings-card-title" />
            <InfoRow label="手机号" value={displayValue(profile?.phone)} />
            <SettingsDivider />
            <InfoRow label="邮箱" value={displayValue(profile?.email)} />
          </VlCard>
        </>
      ) : (
        <VlCard testId="settings-rows-card">
          <VlSectionTitle title="设置" className="settings-card-title" />
          {shownRows.map((row, index) => (
            <Fragment key={row.title}>
              {index > 0 && <SettingsDivider />}
              <ActionTile
                icon={row.icon}
                title={row.title}
                onTap={row.onTap}
                testId={`settings-row-${row.title}`}
              />
            </Fragment>
          ))}
        </VlCard>
      )}
    </>
  );
}

/**
 * Serves both forms: with editor set it shows a fixed subtitle and the avatar button, otherwise
 * the public ID, the bio and a button that opens the editor. During an upload the avatar button
 * gets no tap handler, so a second upload cannot be started from here.
 */
function ProfileCard(props: {
  editor: boolean;
  profile: UserProfile | undefined;
  avatarUploading: boolean;
  pickAvatar: () => void;
  openProfileEditor: () => void;
}) {
  const { profile, editor } = props;
  // Uses || and not ??, because a name of "  " trims to "", which ?? would keep. With no profile
  // the whole chain, trim included, is skipped and the placeholder is used.
  const name = profile?.displayName.trim() || "未命名用户";
  // The bio may be absent even when the profile is there, hence the second ?. before trim. Absent
  // and blank bios give the same prompt.
  const bio = profile?.bio?.trim() || "写一点你的状态和偏好，让别人更懂你。";
  return (
    <VlCard testId="settings-profile-card">
      <div className="settings-profile-card">
        <SettingsProfileAvatar avatarUrl={profile?.avatarUrl} busy={props.avatarUploading} />
        <div className="settings-profile-card__texts">
          <div className="settings-profile-card__name" data-testid="settings-profile-name">
            {name}
          </div>
          <div className="settings-profile-card__subtitle" data-testid="settings-profile-subtitle">
            {editor ? "完善你的公开资料和绑定信息" : settingsProfilePublicIdText(profile)}
          </div>
          {!editor && (
            <div className="settings-profile-card__bio" data-testid="settings-profile-bio">
              {bio}
            </div>
          )}
        </div>
        {editor ? (
          <SettingsPillActionButton
            tooltip="更换头像"
            label={props.avatarUploading ? "上传中..." : "更换头像"}
            icon="camera"
            busy={props.avatarUploading}
            onTap={props.avatarUploading ? undefined : props.pickAvatar}
            testId="settings-profile-avatar-action"
          />
        ) : (
          <SettingsPillActionButton
            tooltip="编辑资料"
            label="编辑"
            icon="edit"
            busy={false}
            onTap={props.openProfileEditor}
            testId="settings-profile-editor-action"
          />
        )}
      </div>
    </VlCard>
  );
}
