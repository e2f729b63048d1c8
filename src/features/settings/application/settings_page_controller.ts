/*
 * Holds the state of the settings pages in one immutable snapshot and runs the actions that change
 * it. An action typically records a page token, raises a busy flag, awaits its services and checks
 * the token after each wait, so a result that arrives after the session has changed is dropped.
 * All changes pass through one private patch method, which replaces the snapshot and tells the
 * subscribers. Profile edits are delegated to a helper object that writes back through the
 * controller, while push, banner and badge switches are handled here.
 */
import type { AppIconBadgeSyncService } from "../../../session/application/app_icon_badge_sync_service";
import type { AppShellService } from "../../../session/application/app_shell_service";
import type { ProfileApiClient } from "../../../session/application/profile_api_client";
import type { PushTokenSyncService } from "../../../session/application/push_token_service";
import type { SessionStorage } from "../../../session/application/session_storage";
import type { AppShellState } from "../../../session/domain/app_shell_state";
import type { PageGuard, PageToken } from "../../../core/navigation";
import type { UserProfile } from "../../../session/domain/user_profile";
import { NotificationPreferencesState } from "../domain/notification_preferences_state";
import type { NotificationPreferencesService } from "./notification_preferences_service";
import type { ProfileEditingService } from "./profile_editing_service";
import { SettingsProfileActions, type AvatarSource } from "./settings_profile_actions";
import { SettingsActionGuard, SettingsToast } from "./settings_session";

export interface SettingsPageSnapshot {
  readonly nickname: string;
  readonly publicId: string;
  readonly bio: string;
  readonly profileSaving: boolean;
  readonly publicIdSaving: boolean;
  readonly avatarUploading: boolean;
  readonly pushSaving: boolean;
  readonly preferenceSaving: boolean;
  readonly toast: string | undefined;
  readonly notifications: NotificationPreferencesState;
}

/**
 * Each name is also a boolean key of the snapshot, which lets lower() use the flag directly as the
 * key to patch.
 */
export type SettingsBusyFlag =
  "profileSaving" | "publicIdSaving" | "avatarUploading" | "pushSaving" | "preferenceSaving";

/**
 * Services and state come as functions, so an action gets the present one at each use; after an
 * await, state() may return another profile than before.
 */
export interface SettingsPageDeps {
  state: () => AppShellState;
  appShell: () => AppShellService;
  profileApi: () => ProfileApiClient;
  editing: () => ProfileEditingService;
  notifications: () => NotificationPreferencesService;
  badge: () => AppIconBadgeSyncService;
  pushTokens: () => PushTokenSyncService;
  sessionStorage: () => Promise<SessionStorage>;
  avatars: AvatarSource;
  deviceLocale: () => string;
  /** The page's guard: its mount, its session and its timers. */
  page: PageGuard;
}

/**
 * Shared by all controllers as their starting point. That works because patches build a new object
 * and leave this one untouched.
 */
const _initial: SettingsPageSnapshot = {
  nickname: "",
  publicId: "",
  bio: "",
  profileSaving: false,
  publicIdSaving: false,
  avatarUploading: false,
  pushSaving: false,
  preferenceSaving: false,
  toast: undefined,
  notifications: NotificationPreferencesState.initial(),
};

/**
 * The settings page's state and actions, shared by the page and the notifications page it
 * pushes. The component binds it and runs its effects; the orchestration lives here so that it
 * is tested without React. Only this controller writes its snapshot.
 */
export class SettingsPageController {
  readonly deps: SettingsPageDeps;
  readonly guard: SettingsActionGuard;
  readonly toast: SettingsToast;
  readonly profile: SettingsProfileActions;
  #snapshot: SettingsPageSnapshot = _initial;
  readonly #listeners = new Set<() => void>();

  constructor(deps: SettingsPageDeps) {
    this.deps = deps;
    this.guard = new SettingsActionGuard(deps.page);
    this.toast = new SettingsToast(deps.page, (toast) => this.#patch({ toast }));
    // Comes last because the helper receives the whole controller, whose deps, guard and toast
    // must be set by then.
    this.profile = new SettingsProfileActions(this);
  }

  // -- the snapshot -------------------------------------------------------------------------

  readonly subscribe = (listener: () => void): (() => void) => {
    // Listeners sit in a set: the same function subscribed twice is called once, and a single
    // unsubscribe removes it.
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /**
   * An arrow field, like subscribe, so that it can be passed around without its object. The same
   * reference comes back until a value changes, so snapshots can be compared by identity.
   */
  readonly getSnapshot = (): SettingsPageSnapshot => this.#snapshot;

  /** @internal the profile actions write through here */
  patch(changes: Partial<SettingsPageSnapshot>): void {
    this.#patch(changes);
  }

  #patch(changes: Partial<SettingsPageSnapshot>): void {
    const next = { ...this.#snapshot, ...changes };
    const keys = Object.keys(changes) as (keyof SettingsPageSnapshot)[];
    // Compares only the patched keys, by identity. Lowering a flag that is already false notifies
    // nobody, whereas a new notifications object does, even with equal contents.
    if (keys.every((key) => next[key] === this.#snapshot[key])) return;
    this.#snapshot = next;
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being called. One
    // removed during the round is still called in that round.
    for (const listener of [...this.#listeners]) listener();
  }

  setField(field: "nickname" | "publicId" | "bio", text: string): void {
    this.#patch({ [field]: text });
  }

  // -- shared helpers -----------------------------------------------------------------------

  get shellProfile(): UserProfile | undefined {
    return this.deps.state().profile;
  }

  /** Lowers a busy flag by the guard rule. */
  lower(flag: SettingsBusyFlag, recorded: PageToken | undefined): void {
    if (this.guard.mayLower(recorded)) this.#patch({ [flag]: false });
  }

  showToast(text: string): void {
    if (this.guard.mounted) this.toast.show(text);
  }

  // -- effects -------------------------------------------------------------------------------

  /** The three fields follow the profile whenever the session or one of its values changes. */
  syncFieldsFromProfile(): void {
    // Overwrites text that was typed but not saved. Without a profile all three fields become
    // empty.
    const profile = this.shellProfile;
    this.#patch({
      nickname: profile?.displayName ?? "",
      publicId: profile?.publicId ?? "",
      bio: profile?.bio ?? "",
    });
  }

  /** A new session: every busy flag falls and the toast goes. */
  resetForSession(): void {
    // Leaves the text fields and the notification state alone; the fields are handled by
    // syncFieldsFromProfile.
    this.toast.clear();
    this.#patch({
      profileSaving: false,
      publicIdSaving: false,
      avatarUploading: false,
      pushSaving: false,
      preferenceSaving: false,
    });
  }

  async loadNotifications(): Promise<void> {
    const loaded = await this.deps.notifications().load();
    this.#patch({ notifications: loaded });
  }

  async refreshSystemStatus(): Promise<void> {
    const next = await this.deps.notifications().refreshSystemStatus(this.#snapshot.notifications);
    this.#patch({ notifications: next });
  }

  /** Refreshes the profile from the server when no fresh snapshot of it is stored. */
  async refreshProfileIfSnapshotStale(): Promise<void> {
    // The token is taken before the wait for storage and checked on both sides of it, so a session
    // change in between stops the refresh.
    const recorded = this.guard.current();
    const session = this.deps.state().session;
    if (!this.guard.isActive(recorded) || session === undefined) return;
    const storage = await this.deps.sessionStorage();
    if (!this.guard.isActive(recorded)) return;
    if (storage.loadProfileSnapshot(session.userId) !== undefined) return;
    const profileId = this.shellProfile?.id.trim();
    // Nothing was ever stored, but the profile in memory already belongs to this session, so no
    // request is made. A copy that is stored yet cannot be loaded, or a profile that is missing or
    // belongs to another id, goes on to the refresh.
    if (!storage.hasStoredProfileSnapshot(session.userId) && profileId === session.userId.trim()) {
      return;
    }
    await this.deps.appShell().refreshSessionProfileFromServer();
  }

  // -- notification actions -------------------------------------------------------------------

  async updatePush(enabled: boolean): Promise<void> {
    // Returns before the busy flag is raised, so the signed-out path has nothing to lower.
    const profile = this.shellProfile;
    if (profile === undefined) {
      this.showToast("请先登录");
      return;
    }
    const recorded = this.guard.current();
    // Asked after every await below. Once it is false the action ends without a toast or any
    // further write.
    const active = () => this.guard.isActive(recorded);
    this.#patch({ pushSaving: true });
    try {
      const api = this.deps.profileApi();
      if (enabled) {
        const asked = await this.deps
          .notifications()
          .requestSystemPermission(this.#snapshot.notifications);
        if (!active()) return;
        this.#patch({ notifications: asked });
        // Everything but these two statuses counts as refused, including a prompt that left the
        // status undetermined.
        if (asked.systemStatus !== "granted" && asked.systemStatus !== "limited") {
          // The user asked for on, but the server is told off since the system will not show
          // anything. The local profile follows only if the server accepted; the toast appears in
          // either case.
          const off = await api.updatePushNotificationsPreference(false);
          if (!active()) return;
          if (off.error === undefined) {
            await this.#applyPushToLiveProfile(profile.id, false);
            if (!active()) return;
          }
          this.showToast("请先在系统设置中开启通知");
          return;
        }
      }
      // The server goes first: when it refuses, the profile and the stored switch keep their
      // values.
      const sent = await api.updatePushNotificationsPreference(enabled);
      if (!active()) return;
      if (sent.error !== undefined) {
        this.showToast(sent.error.message);
        return;
      }
      if (!enabled) {
        const unregistered = await this.deps.pushTokens().unregisterLatestTokenIfNeeded();
        if (!active()) return;
        if (unregistered?.error !== undefined) {
          this.showToast(unregistered.error.message);
          return;
        }
      }
      await this.#applyPushToLiveProfile(profile.id, enabled);
      if (!active()) return;
      await this.deps.notifications().setPushEnabled(enabled, active);
      if (!active()) return;
      if (enabled) {
        // The token is synced only at the end, after the server, the local profile and the
        // notification service have taken the new value.
        await this.deps.pushTokens().syncLatestTokenIfNeeded();
        if (!active()) return;
      }
      this.showToast(enabled ? "通知已开启" : "通知已关闭");
    } finally {
      // Runs for the early returns inside the try and for a thrown error too, which still reaches
      // the caller.
      this.lower("pushSaving", recorded);
    }
  }

  /** The change goes onto the profile as it is now, never onto a copy from the action's start. */
  async #applyPushToLiveProfile(userId: string, enabled: boolean): Promise<void> {
    const live = this.shellProfile;
    // If another user signed in during the request, the ids differ and that user's profile stays
    // untouched.
    if (live === undefined || live.id !== userId) return;
    await this.deps
      .appShell()
      .updateLocalProfile(live.copyWith({ pushNotificationsEnabled: enabled }));
  }

  updateBanner(enabled: boolean): Promise<void> {
    return this.#updateSwitch("banner", enabled);
  }

  updateBadge(enabled: boolean): Promise<void> {
    return this.#updateSwitch("badge", enabled);
  }

  async #updateSwitch(which: "banner" | "badge", enabled: boolean): Promise<void> {
    const recorded = this.guard.current();
    const active = () => this.guard.isActive(recorded);
    this.#patch({ preferenceSaving: true });
    try {
      const service = this.deps.notifications();
      // Taken before the wait: the service works from this state, and its answer replaces the
      // whole notifications value, not just one switch.
      const current = this.#snapshot.notifications;
      const next =
        which === "banner"
          ? await service.setBannerEnabled(current, enabled, active)
          : await service.setBadgeEnabled(current, enabled, active);
      if (!active()) return;
      this.#patch({ notifications: next });
      if (which === "badge") {
        // Follows the patch so the icon is updated after the switch has changed. The plain unread
        // total is passed even when the badge goes off; the sync then writes 0.
        await this.deps.badge().syncBadgeCount(this.deps.state().totalUnreadCount);
      }
    } finally {
      this.lower("preferenceSaving", recorded);
    }
  }

  async openNotificationSettings(): Promise<void> {
    await this.deps.notifications().openAppSettings();
    // The user may have changed the permission there, so the status is read again once the opening
    // call has resolved.
    await this.refreshSystemStatus();
  }
}
