import type { UserRecord } from "../state/records";
import type { World } from "../state/world";

/** A user as GET /v2/me describes them; every field is present, null where unset. */
export function userProfileJson(user: UserRecord, world: World): Record<string, unknown> {
  return {
    id: user.id,
    displayName: user.displayName,
    avatarUrl: user.avatarUrl,
    publicId: user.publicId,
    phone: user.phone,
    email: user.email,
    bio: user.bio,
    locale: user.locale,
    onboardingState: user.onboardingState,
    inviteGateEnabled: user.inviteGateEnabled,
    inviteApproved: user.inviteApproved,
    needsInviteCode: user.needsInviteCode,
    inviteAcquireUrl: world.inviteAcquireUrl,
    pushNotificationsEnabled: user.pushNotificationsEnabled,
    allowAiHostMatch: user.allowAiHostMatch,
  };
}
