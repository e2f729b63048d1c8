import type { IsCurrent } from "../../../session/application/guarded_preference_write";
import type { AppShellService } from "../../../session/application/app_shell_service";
import type { ProfileApiClient } from "../../../session/application/profile_api_client";
import type { AppShellState } from "../../../session/domain/app_shell_state";
import type { PreparedAvatarUpload } from "../../../session/domain/avatar_upload";
import type { UserProfile, UserProfileChanges } from "../../../session/domain/user_profile";
import type { ApiException } from "../../../exception/api_exception";

/** How a profile action ended: `stale` means the caller's session went away and shows nothing. */
export type ProfileEditOutcome<T = void> =
  | { readonly kind: "saved"; readonly value: T }
  | { readonly kind: "failed"; readonly message: string; readonly code?: string }
  | { readonly kind: "stale" };

export interface ProfileEditingServiceDeps {
  state: () => AppShellState;
  appShell: () => AppShellService;
  profileApi: () => ProfileApiClient;
}

/** The part of the profile one PUT changes; everything else is read when it is its turn. */
type _ProfileFieldsChange = Pick<
  UserProfileChanges,
  "displayName" | "bio" | "locale" | "allowAiHostMatch"
>;

const _stale = { kind: "stale" } as const;

function _failed(error: ApiException): ProfileEditOutcome<never> {
  return { kind: "failed", message: error.message, code: error.code };
}

/**
 * The profile writes of the settings pages. Profile PUTs go out one at a time, and each one's
 * body is built from the live profile when its turn comes, so an earlier save is never sent
 * back over a later one. Every result is applied to the profile as it is at completion, not to a
 * copy taken when the action started, so an avatar upload and a nickname save in flight together
 * both survive. PUTs leave the avatar out (the upload completion sets it on the server) and send
 * the AI-host switch only when the user changes it.
 */
export class ProfileEditingService {
  readonly #deps: ProfileEditingServiceDeps;
  #profileWrites: Promise<unknown> = Promise.resolve();

  constructor(deps: ProfileEditingServiceDeps) {
    this.#deps = deps;
  }

  /** Nickname and bio (trimmed by the caller) with the locale to store. */
  saveNameAndBio(
    userId: string,
    change: { displayName: string; bio: string; locale: string },
    isCurrent: IsCurrent,
  ): Promise<ProfileEditOutcome> {
    return this.#queueProfileWrite(userId, change, isCurrent);
  }

  setAllowAiHostMatch(
    userId: string,
    value: boolean,
    locale: string,
    isCurrent: IsCurrent,
  ): Promise<ProfileEditOutcome> {
    return this.#queueProfileWrite(userId, { allowAiHostMatch: value, locale }, isCurrent);
  }

  /** Gives the id as stored; a reply without one means the id was stored as sent. */
  async updatePublicId(
    userId: string,
    publicId: string,
    isCurrent: IsCurrent,
  ): Promise<ProfileEditOutcome<string> | undefined> {
    const result = await this.#deps.profileApi().updatePublicId(publicId);
    if (!isCurrent()) return _stale;
    if (result.error !== undefined) return _failed(result.error);
    // A success without a reply confirms nothing; the caller shows nothing.
    if (result.data === undefined) return undefined;
    const stored = result.data.publicId.trim() === "" ? publicId : result.data.publicId;
    if (!(await this.#applyToLiveProfile(userId, { publicId: stored }, isCurrent))) return _stale;
    return { kind: "saved", value: stored };
  }

  async uploadAvatar(
    userId: string,
    upload: PreparedAvatarUpload,
    isCurrent: IsCurrent,
  ): Promise<ProfileEditOutcome<string>> {
    const result = await this.#deps.profileApi().uploadAvatar({
      bytes: upload.bytes,
      fileName: upload.fileName,
      contentType: upload.mimeType,
    });
    if (!isCurrent()) return _stale;
    if (result.error !== undefined) return _failed(result.error);
    const avatarUrl = result.data?.trim() ?? "";
    if (avatarUrl === "") return { kind: "failed", message: "头像上传完成失败" };
    if (!(await this.#applyToLiveProfile(userId, { avatarUrl }, isCurrent))) return _stale;
    return { kind: "saved", value: avatarUrl };
  }

  #queueProfileWrite(
    userId: string,
    change: _ProfileFieldsChange,
    isCurrent: IsCurrent,
  ): Promise<ProfileEditOutcome> {
    const run = this.#profileWrites.then(() => this.#putProfile(userId, change, isCurrent));
    this.#profileWrites = run.catch(() => undefined);
    return run;
  }

  async #putProfile(
    userId: string,
    change: _ProfileFieldsChange,
    isCurrent: IsCurrent,
  ): Promise<ProfileEditOutcome> {
    const live = this.#liveProfile(userId);
    if (live === undefined || !isCurrent()) return _stale;
    const displayName = change.displayName ?? _storedName(live);
    const bio = change.bio ?? live.bio?.trim() ?? "";
    const result = await this.#deps.profileApi().updateProfile({
      displayName,
      bio,
      locale: change.locale,
      allowAiHostMatch: change.allowAiHostMatch,
    });
    if (!isCurrent()) return _stale;
    if (result.error !== undefined) return _failed(result.error);
    const applied: UserProfileChanges = { displayName, bio, locale: change.locale };
    if (change.allowAiHostMatch !== undefined) applied.allowAiHostMatch = change.allowAiHostMatch;
    if (!(await this.#applyToLiveProfile(userId, applied, isCurrent))) return _stale;
    return { kind: "saved", value: undefined };
  }

  #liveProfile(userId: string): UserProfile | undefined {
    const profile = this.#deps.state().profile;
    return profile !== undefined && profile.id.trim() === userId.trim() ? profile : undefined;
  }

  async #applyToLiveProfile(
    userId: string,
    changes: UserProfileChanges,
    isCurrent: IsCurrent,
  ): Promise<boolean> {
    const live = this.#liveProfile(userId);
    if (live === undefined) return false;
    await this.#deps.appShell().updateLocalProfile(live.copyWith(changes));
    return isCurrent();
  }
}

/** The display name trimmed, or as stored when it is blank after trimming. */
function _storedName(profile: UserProfile): string {
  const trimmed = profile.displayName.trim();
  return trimmed === "" ? profile.displayName : trimmed;
}
