import { ApiException } from "../../../exception/api_exception";
import {
  isJsonObject,
  mapListOf,
  mapOf,
  roundedInt,
  scalarText,
  textOr,
  type JsonMap,
} from "../../../core/records/json_read";

/** A user's public card inside the friends data. */
export class FriendUser {
  private constructor(
    readonly id: string,
    readonly displayName: string,
    readonly avatarUrl: string | undefined,
    readonly publicId: string | undefined,
    readonly bio: string | undefined,
  ) {
    Object.freeze(this);
  }

  static of(fields: {
    id: string;
    displayName: string;
    avatarUrl?: string;
    publicId?: string;
    bio?: string;
  }): FriendUser {
    return new FriendUser(
      fields.id,
      fields.displayName,
      fields.avatarUrl,
      fields.publicId,
      fields.bio,
    );
  }

  static fromJson(json: JsonMap): FriendUser {
    return new FriendUser(
      textOr(json.id, ""),
      textOr(json.displayName, ""),
      scalarText(json.avatarUrl),
      scalarText(json.publicId),
      scalarText(json.bio),
    );
  }

  /** A fresher card from a user summary replaces the one a friendship row carried. */
  static fromSummary(summary: FriendUserSummary): FriendUser {
    return new FriendUser(
      summary.id,
      summary.displayName,
      summary.avatarUrl,
      summary.publicId,
      summary.bio,
    );
  }

  /** Optional members are written only when present; an empty text is present. */
  toJson(): JsonMap {
    const json: JsonMap = { id: this.id, displayName: this.displayName };
    if (this.avatarUrl !== undefined) json.avatarUrl = this.avatarUrl;
    if (this.publicId !== undefined) json.publicId = this.publicId;
    if (this.bio !== undefined) json.bio = this.bio;
    return json;
  }
}

/** One row of the friend list: a friendship as the server keeps it ("accepted" = friends). */
export class FriendItem {
  private constructor(
    readonly id: string,
    readonly requesterId: string,
    readonly addresseeId: string,
    readonly status: string,
    readonly user: FriendUser | undefined,
  ) {
    Object.freeze(this);
  }

  static of(fields: {
    id: string;
    requesterId: string;
    addresseeId: string;
    status: string;
    user?: FriendUser;
  }): FriendItem {
    return new FriendItem(
      fields.id,
      fields.requesterId,
      fields.addresseeId,
      fields.status,
      fields.user,
    );
  }

  /** A "user" that is not an object leaves the row without a user. */
  static fromJson(json: JsonMap): FriendItem {
    return new FriendItem(
      textOr(json.id, ""),
      textOr(json.requesterId, ""),
      textOr(json.addresseeId, ""),
      textOr(json.status, ""),
      isJsonObject(json.user) || json.user instanceof Map
        ? FriendUser.fromJson(mapOf(json.user))
        : undefined,
    );
  }

  copyWith(changes: { user: FriendUser }): FriendItem {
    return new FriendItem(this.id, this.requesterId, this.addresseeId, this.status, changes.user);
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      id: this.id,
      requesterId: this.requesterId,
      addresseeId: this.addresseeId,
      status: this.status,
    };
    if (this.user !== undefined) json.user = this.user.toJson();
    return json;
  }
}

/** One pending friend request; its id is what accept and reject take. */
export class FriendRequestItem {
  private constructor(
    readonly id: string,
    readonly status: string,
    readonly direction: string,
    readonly user: FriendUser,
  ) {
    Object.freeze(this);
  }

  static of(fields: {
    id: string;
    status: string;
    direction: string;
    user: FriendUser;
  }): FriendRequestItem {
    return new FriendRequestItem(fields.id, fields.status, fields.direction, fields.user);
  }

  /**
   * A request always names its user: a missing "user" reads as an empty card, but a "user"
   * that is present and not an object is a broken reply and fails the decode.
   */
  static fromJson(json: JsonMap): FriendRequestItem {
    const raw = json.user;
    let user: FriendUser;
    if (raw === undefined || raw === null) user = FriendUser.fromJson({});
    else if (isJsonObject(raw) || raw instanceof Map) user = FriendUser.fromJson(mapOf(raw));
    else throw new TypeError("FriendRequestItem.user 需要对象格式");
    return new FriendRequestItem(
      textOr(json.id, ""),
      textOr(json.status, ""),
      textOr(json.direction, ""),
      user,
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      status: this.status,
      direction: this.direction,
      user: this.user.toJson(),
    };
  }
}

/** The user part of a public card as the contact profile shows it. */
export class FriendUserSummary {
  private constructor(
    readonly id: string,
    readonly displayName: string,
    readonly avatarUrl: string | undefined,
    /** Never absent, unlike `FriendUser.publicId`. */
    readonly publicId: string,
    readonly bio: string | undefined,
  ) {
    Object.freeze(this);
  }

  static of(fields: {
    id: string;
    displayName: string;
    avatarUrl?: string;
    publicId: string;
    bio?: string;
  }): FriendUserSummary {
    return new FriendUserSummary(
      fields.id,
      fields.displayName,
      fields.avatarUrl,
      fields.publicId,
      fields.bio,
    );
  }

  static fromJson(json: JsonMap): FriendUserSummary {
    return new FriendUserSummary(
      textOr(json.id, ""),
      textOr(json.displayName, ""),
      scalarText(json.avatarUrl),
      textOr(json.publicId, ""),
      scalarText(json.bio),
    );
  }
}

/**
 * How the signed-in user stands to the user shown. Statuses: "none", "pending", "accepted",
 * "blocked"; directions: "none", "incoming", "outgoing".
 */
export class FriendRelationshipSummary {
  private constructor(
    readonly id: string | undefined,
    readonly status: string,
    readonly direction: string,
    readonly requesterId: string | undefined,
    readonly addresseeId: string | undefined,
  ) {
    Object.freeze(this);
  }

  static of(fields: {
    id?: string;
    status: string;
    direction: string;
    requesterId?: string;
    addresseeId?: string;
  }): FriendRelationshipSummary {
    return new FriendRelationshipSummary(
      fields.id,
      fields.status,
      fields.direction,
      fields.requesterId,
      fields.addresseeId,
    );
  }

  static readonly none = new FriendRelationshipSummary(
    undefined,
    "none",
    "none",
    undefined,
    undefined,
  );

  static fromJson(json: JsonMap): FriendRelationshipSummary {
    return new FriendRelationshipSummary(
      scalarText(json.id),
      textOr(json.status, "none"),
      textOr(json.direction, "none"),
      scalarText(json.requesterId),
      scalarText(json.addresseeId),
    );
  }
}

/** One labelled score of another user's public display dimension. */
export class DisplayDimensionScore {
  private constructor(
    readonly label: string,
    readonly score: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): DisplayDimensionScore {
    return new DisplayDimensionScore(textOr(json.label, ""), roundedInt(json.score));
  }
}

export class DisplayDimensionResult {
  private constructor(readonly scores: readonly DisplayDimensionScore[]) {
    Object.freeze(this);
  }

  static readonly empty = new DisplayDimensionResult(Object.freeze([]));

  static fromJson(json: JsonMap): DisplayDimensionResult {
    return new DisplayDimensionResult(mapListOf(json.scores, DisplayDimensionScore.fromJson));
  }
}

/** Declared for a dimension's axes; the friends copy keeps none of their members. */
export class DisplayDimensionAxis {
  private constructor() {
    Object.freeze(this);
  }

  static fromJson(_json: JsonMap): DisplayDimensionAxis {
    return new DisplayDimensionAxis();
  }
}

/** Another user's public display dimension, as the contact profile draws it. */
export class PublicDisplayDimension {
  private constructor(
    readonly name: string,
    readonly icon: string | undefined,
    readonly themeColorHex: string | undefined,
    readonly result: DisplayDimensionResult,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): PublicDisplayDimension {
    return new PublicDisplayDimension(
      textOr(json.name, ""),
      scalarText(json.icon),
      scalarText(json.themeColorHex),
      DisplayDimensionResult.fromJson(mapOf(json.result)),
    );
  }
}

/** A failure with one text to show (a refused friend request). */
export class FriendsActionException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FriendsActionException";
  }
}

/**
 * The text to show for a failed action: a refusal's own text (a refused friend request, a
 * server's refusal), else `fallback`. Any other error describes a fault in the runtime's words,
 * which are not for the person holding the phone.
 */
export function failureTextOf(error: unknown, fallback: string): string {
  const own =
    error instanceof FriendsActionException || error instanceof ApiException
      ? error.message.trim()
      : "";
  return own !== "" ? own : fallback;
}

/**
 * Overlays the app-wide friend list (`shared`) on a list a screen already holds (`base`): rows
 * are matched by their user's id, else by row id, and replaced in place; rows of `shared` that
 * matched nothing are appended. A row with neither id is never appended.
 */
export function mergeSharedFriendItems(
  base: readonly FriendItem[],
  shared: readonly FriendItem[],
): readonly FriendItem[] {
  if (shared.length === 0) return Object.freeze([...base]);
  if (base.length === 0) return Object.freeze([...shared]);

  const byUserId = new Map<string, FriendItem>();
  const byRowId = new Map<string, FriendItem>();
  for (const row of shared) {
    const userId = row.user?.id ?? "";
    if (userId !== "") byUserId.set(userId, row);
    if (row.id !== "") byRowId.set(row.id, row);
  }

  const merged: FriendItem[] = [];
  const seenUserIds = new Set<string>();
  const seenRowIds = new Set<string>();
  for (const row of base) {
    const userId = row.user?.id ?? "";
    let found: FriendItem | undefined;
    if (userId !== "") found = byUserId.get(userId);
    else if (row.id !== "") found = byRowId.get(row.id);
    merged.push(found ?? row);
    if (userId !== "") seenUserIds.add(userId);
    if (row.id !== "") seenRowIds.add(row.id);
  }

  for (const row of shared) {
    const userId = row.user?.id ?? "";
    if (userId !== "") {
      if (seenUserIds.has(userId)) continue;
      seenUserIds.add(userId);
      merged.push(row);
    } else if (row.id !== "" && !seenRowIds.has(row.id)) {
      seenRowIds.add(row.id);
      merged.push(row);
    }
  }
  return Object.freeze(merged);
}
