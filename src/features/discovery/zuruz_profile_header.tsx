/*
 * Draws the user's profile card and works out the id line on it. A public id wins; without one,
 * the fallback derived from the user id is shown, so the card also renders while `profile` is
 * undefined. Blank names and bios give way to fixed texts.
 */
import { VlCard, VlIcon } from "../../core/design";
import type { UserProfile } from "../../session/domain/user_profile";
import { CircleImage } from "./widgets/discovery_persona_widgets";

function _shortId(text: string): string {
  return `@${text.slice(0, 6)}`;
}

/** The id line's stand-in for a user without a public id: "@" and the user id's first six. */
export function profileFallbackId(userId: string | undefined): string {
  // Undefined, empty and whitespace-only ids all become "" here and share one generic label.
  const id = userId?.trim() ?? "";
  return id === "" ? "@用户" : _shortId(id);
}

export function zuruzProfileHeaderPublicIdText(
  fallbackId: string,
  profile: UserProfile | undefined,
): string {
  const publicId = profile?.publicId?.trim() ?? "";
  if (publicId !== "") return `ID：${publicId}`;
  const fallback = fallbackId.trim();
  if (fallback === "") return "@用户";
  return fallback.startsWith("@") ? fallback : _shortId(fallback);
}

/** The 我 tab's card of the user: picture, name, id line, bio and the edit action. */
export function ZuruzProfileHeaderCard({
  profile,
  fallbackId,
  onEdit,
}: {
  profile: UserProfile | undefined;
  fallbackId: string;
  onEdit: () => void;
}) {
  // The optional chain skips `trim` as well when `profile` is undefined, so a missing profile and
  // a blank name both end as "".
  const name = profile?.displayName.trim() ?? "";
  const bio = profile?.bio?.trim() ?? "";
  return (
    <VlCard testId="zuruz-profile-header-card">
      <div className="zuruz-header__row">
        <span
          className="zuruz-round"
          style={{ width: 72, height: 72 }}
          data-testid="zuruz-profile-avatar"
        >
          <CircleImage
            url={profile?.avatarUrl ?? ""}
            placeholder={<span className="zuruz-header__avatar-empty" />}
          />
        </span>
        <div className="zuruz-header__names">
          <span className="zuruz-header__name">{name !== "" ? name : "未命名用户"}</span>
          <span className="zuruz-header__id">
            {zuruzProfileHeaderPublicIdText(fallbackId, profile)}
          </span>
        </div>
        <button
          type="button"
          className="zuruz-icon-action"
          style={{ width: 32, height: 32 }}
          title="编辑资料"
          aria-label="编辑资料"
          data-testid="zuruz-edit-profile-action"
          onClick={onEdit}
        >
          <VlIcon name="edit" size={18} />
        </button>
      </div>
      <p className="zuruz-header__bio">
        {bio !== "" ? bio : "写一点你的状态和偏好，让别人更懂你。"}
      </p>
    </VlCard>
  );
}
