import {
  avatarNotAnImageText,
  avatarUploadSizeLimit,
  type PreparedAvatarUpload,
} from "../../../session/domain/avatar_upload";
import type { UserProfile } from "../../../session/domain/user_profile";
import type { PageToken } from "../../../core/navigation";
import type { PickedImageFile } from "../../../core/platform/image_picker";
import {
  isValidPublicId,
  normalizePublicIdInput,
  profileErrorText,
  settingsProfileLocale,
} from "../domain/settings_formats";
import type { ProfileEditingService } from "./profile_editing_service";
import type { SettingsActionGuard } from "./settings_session";

/** Where a new avatar comes from: the gallery picker (640 × 640, quality 56) and the preparer. */
export interface AvatarSource {
  pick(): Promise<PickedImageFile | undefined>;
  prepare(bytes: Uint8Array, fileName: string): Promise<PreparedAvatarUpload | undefined>;
}

export type SettingsProfileBusyFlag = "profileSaving" | "publicIdSaving" | "avatarUploading";

/**
 * What the profile actions use of the settings page: its editor fields, busy flags, toast and
 * guard. The page controller is one; the actions never reach the rest of it.
 */
export interface SettingsProfilePage {
  readonly guard: SettingsActionGuard;
  readonly shellProfile: UserProfile | undefined;
  readonly deps: {
    readonly editing: () => ProfileEditingService;
    readonly avatars: AvatarSource;
    readonly deviceLocale: () => string;
  };
  getSnapshot(): { readonly nickname: string; readonly publicId: string; readonly bio: string };
  patch(changes: Partial<Record<SettingsProfileBusyFlag, boolean>>): void;
  setField(field: "nickname" | "publicId" | "bio", text: string): void;
  lower(flag: SettingsProfileBusyFlag, recorded: PageToken | undefined): void;
  showToast(text: string): void;
}

/** The file's own name when the last "/"-separated part of it is non-empty. */
function _avatarFileName(name: string): string {
  return name.split("/").pop() === "" ? "avatar.jpg" : name;
}

/** Nickname and bio, the public id and the avatar, on the settings page's state. */
export class SettingsProfileActions {
  readonly #page: SettingsProfilePage;

  constructor(page: SettingsProfilePage) {
    this.#page = page;
  }

  async saveProfile(): Promise<void> {
    const page = this.#page;
    const profile = page.shellProfile;
    if (profile === undefined) {
      page.showToast("请先登录");
      return;
    }
    const snapshot = page.getSnapshot();
    const displayName = snapshot.nickname.trim();
    if (displayName === "") {
      page.showToast("昵称不能为空");
      return;
    }
    const recorded = page.guard.current();
    page.patch({ profileSaving: true });
    try {
      const outcome = await page.deps.editing().saveNameAndBio(
        profile.id,
        {
          displayName,
          bio: snapshot.bio.trim(),
          locale: settingsProfileLocale(profile, page.deps.deviceLocale()),
        },
        () => page.guard.isActive(recorded),
      );
      if (outcome.kind === "failed") {
        page.showToast(outcome.message);
        // The editor closes the nickname after a save whatever came of it; a refused name left
        // in the field would read as the user's name. The bio keeps its text, to be shortened.
        page.setField("nickname", page.shellProfile?.displayName ?? profile.displayName);
      }
      if (outcome.kind === "saved") page.showToast("已保存");
    } finally {
      page.lower("profileSaving", recorded);
    }
  }

  /** True only when the new id was saved and confirmed. */
  async savePublicId(): Promise<boolean> {
    const page = this.#page;
    const profile = page.shellProfile;
    if (profile === undefined) {
      page.showToast("请先登录");
      return false;
    }
    const id = normalizePublicIdInput(page.getSnapshot().publicId);
    if (!isValidPublicId(id)) {
      page.showToast("ID 至少 4 位，仅支持字母数字下划线");
      return false;
    }
    const recorded = page.guard.current();
    page.patch({ publicIdSaving: true });
    try {
      const outcome = await page.deps
        .editing()
        .updatePublicId(profile.id, id, () => page.guard.isActive(recorded));
      if (outcome === undefined || outcome.kind === "stale") return false;
      if (outcome.kind === "failed") {
        page.showToast(profileErrorText(outcome));
        return false;
      }
      page.setField("publicId", outcome.value);
      page.showToast("公开 ID 已更新");
      return true;
    } finally {
      page.lower("publicIdSaving", recorded);
    }
  }

  async pickAvatar(): Promise<void> {
    const page = this.#page;
    const profile = page.shellProfile;
    if (profile === undefined) {
      page.showToast("请先登录");
      return;
    }
    const picked = await page.deps.avatars.pick();
    if (picked === undefined) return;
    const recorded = page.guard.current();
    page.patch({ avatarUploading: true });
    try {
      const bytes = await picked.readBytes();
      const prepared = await page.deps.avatars.prepare(bytes, _avatarFileName(picked.name));
      if (prepared === undefined) {
        // Every pick is decoded first: a file that is no image is refused before any upload.
        page.showToast(avatarNotAnImageText);
        return;
      }
      if (prepared.bytes.length > avatarUploadSizeLimit) {
        page.showToast("图片仍超过 100 千字节");
        return;
      }
      const outcome = await page.deps
        .editing()
        .uploadAvatar(profile.id, prepared, () => page.guard.isActive(recorded));
      if (outcome.kind === "failed") page.showToast(outcome.message);
      if (outcome.kind === "saved") page.showToast("头像已更新");
    } finally {
      page.lower("avatarUploading", recorded);
    }
  }
}
