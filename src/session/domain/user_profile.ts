import { isJsonObject, scalarText, type JsonMap } from "../../core/records/json_read";
import { withChanges } from "../../core/records/copy_with";

/** A profile reply or snapshot that cannot be read as a whole. */
export class ProfileFormatError extends Error {
  constructor(field: string) {
    super(`用户资料格式错误：${field}`);
    this.name = "ProfileFormatError";
  }
}

export interface UserProfileFields {
  id: string;
  displayName: string;
  avatarUrl?: string;
  publicId?: string;
  phone?: string;
  email?: string;
  bio?: string;
  locale?: string;
  onboardingState?: string;
  inviteGateEnabled?: boolean;
  inviteApproved?: boolean;
  needsInviteCode?: boolean;
  inviteAcquireUrl?: string;
  pushNotificationsEnabled?: boolean;
  allowAiHostMatch?: boolean;
}

/** Optional fields in their declared order, which is also the order of the JSON keys. */
const _optionalKeys = [
  "avatarUrl",
  "publicId",
  "phone",
  "email",
  "bio",
  "locale",
  "onboardingState",
  "inviteGateEnabled",
  "inviteApproved",
  "needsInviteCode",
  "inviteAcquireUrl",
  "pushNotificationsEnabled",
  "allowAiHostMatch",
] as const;

const _boolKeys = new Set<string>([
  "inviteGateEnabled",
  "inviteApproved",
  "needsInviteCode",
  "pushNotificationsEnabled",
  "allowAiHostMatch",
]);

function _bool(json: JsonMap, key: string): boolean | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === "boolean") return value;
  throw new ProfileFormatError(key);
}

const _clearable = new Set<keyof UserProfileFields>(["avatarUrl", "publicId", "bio", "locale"]);

export interface UserProfileChanges {
  /** Undefined keeps the name. */
  displayName?: string;
  /** An explicit undefined clears it; leaving the key out keeps it. */
  avatarUrl?: string;
  publicId?: string;
  bio?: string;
  locale?: string;
  /** Undefined keeps the flag. */
  pushNotificationsEnabled?: boolean;
  allowAiHostMatch?: boolean;
}

/** The user's profile as the server describes it; an immutable value. */
export class UserProfile implements Readonly<UserProfileFields> {
  readonly id: string;
  readonly displayName: string;
  readonly avatarUrl?: string;
  readonly publicId?: string;
  readonly phone?: string;
  readonly email?: string;
  readonly bio?: string;
  readonly locale?: string;
  readonly onboardingState?: string;
  readonly inviteGateEnabled?: boolean;
  readonly inviteApproved?: boolean;
  readonly needsInviteCode?: boolean;
  readonly inviteAcquireUrl?: string;
  readonly pushNotificationsEnabled?: boolean;
  readonly allowAiHostMatch?: boolean;

  constructor(fields: UserProfileFields) {
    this.id = fields.id;
    this.displayName = fields.displayName;
    for (const key of _optionalKeys) {
      const value = fields[key];
      if (value !== undefined) (this as Record<string, unknown>)[key] = value;
    }
    Object.freeze(this);
  }

  /**
   * Reads a profile. Text fields take any scalar in its text form; truth-value fields take only
   * booleans or null, and anything else makes the whole profile unreadable (ProfileFormatError).
   */
  static fromJson(json: JsonMap): UserProfile {
    const idValue = json.id === undefined || json.id === null ? json.userId : json.id;
    const fields: UserProfileFields = {
      id: scalarText(idValue) ?? "",
      displayName: scalarText(json.displayName) ?? "",
    };
    for (const key of _optionalKeys) {
      if (_boolKeys.has(key)) {
        const value = _bool(json, key);
        if (value !== undefined) (fields as unknown as Record<string, unknown>)[key] = value;
      } else {
        const value = scalarText(json[key]);
        if (value !== undefined) (fields as unknown as Record<string, unknown>)[key] = value;
      }
    }
    return new UserProfile(fields);
  }

  /** Like `fromJson` for a value of unknown shape: undefined instead of an error. */
  static tryFromJson(value: unknown): UserProfile | undefined {
    if (!isJsonObject(value)) return undefined;
    try {
      return UserProfile.fromJson(value);
    } catch {
      return undefined;
    }
  }

  /** "id" and "displayName" always, every other key only when set, in declared order. */
  toJson(): JsonMap {
    const json: JsonMap = { id: this.id, displayName: this.displayName };
    for (const key of _optionalKeys) {
      const value = this[key];
      if (value !== undefined) json[key] = value;
    }
    return json;
  }

  get onboardingCompleted(): boolean {
    return this.onboardingState === "completed";
  }

  copyWith(changes: UserProfileChanges): UserProfile {
    return new UserProfile(withChanges<UserProfileFields>(this, changes, _clearable));
  }
}
