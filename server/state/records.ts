/** Records of the stand-in's in-memory world. Times are UTC ISO-8601 texts. */

export type OnboardingState = "completed" | "pending";

export interface UserRecord {
  id: string;
  /** Mainland number without "+86", or null. */
  phone: string | null;
  /** Lower-cased address, or null. */
  email: string | null;
  createdAt: string;
  displayName: string;
  avatarUrl: string | null;
  publicId: string | null;
  bio: string | null;
  locale: string | null;
  onboardingState: OnboardingState;
  inviteGateEnabled: boolean;
  inviteApproved: boolean;
  needsInviteCode: boolean;
  pushNotificationsEnabled: boolean;
  allowAiHostMatch: boolean;
}

export type InviteCodeStatus = "unused" | "used" | "expired";

export interface InviteCodeRecord {
  code: string;
  ownerId: string;
  status: InviteCodeStatus;
  createdAt: string;
  usedAt: string | null;
  usedBy: string | null;
  expiresAt: string | null;
}

export type UploadPurpose = "avatar" | "voice" | "chat_image";

export interface StoredObject {
  key: string;
  ownerId: string;
  purpose: UploadPurpose;
  contentType: string;
  createdAt: string;
  /** Until when (ms since the epoch) the presigned upload URL is accepted. */
  uploadExpiresAtMs: number;
  publicUrl: string;
  bytes: Buffer | null;
  uploadedAt: string | null;
  /** Set once the object is in use (an avatar after completion); further uploads are refused. */
  sealed: boolean;
}

export interface SignInCodeRecord {
  destination: string;
  code: string;
  sentAt: string;
}

/** A message as the API sends it; always with "id", "roomId" and a UTC "createdAt". */
export type MessageJson = Record<string, unknown> & {
  id: string;
  roomId: string;
  createdAt: string;
};
