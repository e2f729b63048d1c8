import { hasKey, isJsonObject, scalarText, type JsonMap } from "../../../core/records/json_read";

/** A verify reply that cannot be read; the request client reports it as a failed call. */
export class VerifyResponseFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "VerifyResponseFormatError";
  }
}

/**
 * The text form of a reply field. Structured values (objects, lists) are no text at all, so a
 * token can never be made up from the text of an object.
 */
function _text(value: unknown): string {
  return scalarText(value) ?? "";
}

/** The first key that is present and not null, as text; the empty text when neither is. */
function _firstText(json: JsonMap, keys: readonly string[], nested?: () => unknown): string {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return _text(value);
  }
  const fallback = nested?.();
  return fallback === undefined || fallback === null ? "" : _text(fallback);
}

function _optionalText(json: JsonMap, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  return _text(value);
}

function _flag(json: JsonMap, key: string): boolean | undefined {
  if (!hasKey(json, key)) return undefined;
  const value = json[key];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== "boolean") {
    throw new VerifyResponseFormatError(`${key} 必须是布尔值`);
  }
  return value;
}

/** The reply of the verify call: the new session and the invite-gate flags. */
export class VerifyResponse {
  private constructor(
    readonly token: string,
    readonly userId: string,
    readonly refreshToken: string | undefined,
    readonly inviteGateEnabled: boolean | undefined,
    readonly inviteApproved: boolean | undefined,
    readonly needsInviteCode: boolean | undefined,
    readonly inviteAcquireUrl: string | undefined,
  ) {
    Object.freeze(this);
  }

  static of(fields: {
    token: string;
    userId: string;
    refreshToken?: string;
    inviteGateEnabled?: boolean;
    inviteApproved?: boolean;
    needsInviteCode?: boolean;
    inviteAcquireUrl?: string;
  }): VerifyResponse {
    return new VerifyResponse(
      fields.token,
      fields.userId,
      fields.refreshToken,
      fields.inviteGateEnabled,
      fields.inviteApproved,
      fields.needsInviteCode,
      fields.inviteAcquireUrl,
    );
  }

  /** Throws `VerifyResponseFormatError` when a flag is neither a truth value nor null. */
  static fromJson(json: JsonMap): VerifyResponse {
    const user = json.user;
    return new VerifyResponse(
      _firstText(json, ["token", "accessToken"]),
      _firstText(json, ["userId"], () => (isJsonObject(user) ? user.id : undefined)),
      _optionalText(json, "refreshToken"),
      _flag(json, "inviteGateEnabled"),
      _flag(json, "inviteApproved"),
      _flag(json, "needsInviteCode"),
      _optionalText(json, "inviteAcquireUrl"),
    );
  }

  /** A reply names a session only with a non-blank user id and a non-blank access token. */
  get hasUsableSession(): boolean {
    return this.userId.trim() !== "" && this.token.trim() !== "";
  }
}

/** The gate holds when the server asks for a code, or runs a gate this user has not passed. */
export function inviteGateRequiredOf(reply: VerifyResponse): boolean {
  return (
    reply.needsInviteCode === true ||
    (reply.inviteGateEnabled === true && reply.inviteApproved !== true)
  );
}

export interface VerifiedSignIn {
  userId: string;
  token: string;
  refreshToken?: string;
  inviteGateRequired: boolean;
  inviteAcquireUrl?: string;
}

/** What a verified code hands to the app shell's sign-in. */
export function signInArgsOf(reply: VerifyResponse): VerifiedSignIn {
  const args: VerifiedSignIn = {
    userId: reply.userId,
    token: reply.token,
    inviteGateRequired: inviteGateRequiredOf(reply),
  };
  if (reply.refreshToken !== undefined && reply.refreshToken.trim() !== "") {
    args.refreshToken = reply.refreshToken;
  }
  if (reply.inviteAcquireUrl !== undefined) args.inviteAcquireUrl = reply.inviteAcquireUrl;
  return args;
}
