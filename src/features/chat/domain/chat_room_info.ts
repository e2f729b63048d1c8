/*
 * Turns the server's description of one room into frozen records: the room itself, its members
 * with their badges, its reminders, the running game and the composer hint.
 * `ChatRoomInfo.fromJson` drives the reading and hands each part to that part's own reader; only
 * an unreadable room makes the whole result undefined. The AI host may come as a separate persona,
 * and reading folds it into the member list, so later code and the encoding deal with members
 * alone. Changes are made by building a new record, never by altering an existing one.
 */
import { ChatRoom } from "./chat_room";
import {
  asText,
  firstTrimmedText,
  isEmptyObject,
  isJsonObject,
  listOf,
  objectOf,
  trimmedText,
  type JsonObject,
} from "../../../core/records/json_read";

type _Obj = Readonly<Record<string, unknown>>;

/** Keeps only the entries whose value is present, in order. */
function _present(entries: Record<string, JsonObject[string] | undefined>): JsonObject {
  // Only undefined is dropped. Empty texts and empty lists are written, so a field that defaults
  // to "" still appears in the output.
  return Object.fromEntries(
    Object.entries(entries).filter(([, v]) => v !== undefined),
  ) as JsonObject;
}

/**
 * A badge shown with a member. Id, title and image default to an empty text, whereas a missing
 * grant time stays undefined and is left out when encoding.
 */
export class ChatMemberBadge {
  readonly id: string;
  readonly title: string;
  /** An SVG image. */
  readonly svgUrl: string;
  /** ISO-8601. */
  readonly grantedAt: string | undefined;

  private constructor(o: _Obj) {
    this.id = asText(o["id"]) ?? "";
    this.title = asText(o["title"]) ?? "";
    this.svgUrl = asText(o["svgUrl"]) ?? "";
    this.grantedAt = asText(o["grantedAt"]);
    Object.freeze(this);
  }

  static fromJson(json: unknown): ChatMemberBadge {
    return new ChatMemberBadge(objectOf(json));
  }

  toJson(): JsonObject {
    return _present({
      id: this.id,
      title: this.title,
      svgUrl: this.svgUrl,
      grantedAt: this.grantedAt,
    });
  }
}

/**
 * The parts of a member after any alternative keys have been resolved; only the role and the
 * display name are required.
 */
export interface ChatRoomMemberInit {
  role: string;
  userId?: string;
  displayName: string;
  avatarUrl?: string;
  publicId?: string;
  badges?: readonly ChatMemberBadge[];
}

/**
 * One participant, either a person or the AI host. Code that tests the role must ignore case,
 * because the server's text is kept as it came and may be "AI".
 */
export class ChatRoomMember {
  /** "human" or "ai". */
  readonly role: string;
  /** For the AI host, its persona id. */
  readonly userId: string | undefined;
  /**
   * Empty when no usable name was found, never undefined.
   */
  readonly displayName: string;
  /**
   * Undefined when a listed member has none, but an empty text for a host built from a persona
   * without an avatar.
   */
  readonly avatarUrl: string | undefined;
  readonly publicId: string | undefined;
  readonly badges: readonly ChatMemberBadge[];

  private constructor(init: ChatRoomMemberInit) {
    this.role = init.role;
    this.userId = init.userId;
    this.displayName = init.displayName;
    this.avatarUrl = init.avatarUrl;
    this.publicId = init.publicId;
    // The list is copied before it is frozen; freezing the caller's own array would make it
    // unchangeable for the caller too.
    this.badges = Object.freeze([...(init.badges ?? [])]);
    Object.freeze(this);
  }

  static fromJson(json: unknown): ChatRoomMember {
    const o = objectOf(json);
    const user = objectOf(o["user"]);
    // The entry's own keys win over those of the nested "user", and blank texts are passed over.
    // With "displayName" blank in both places, for instance, the name comes from the user's
    // "name".
    return new ChatRoomMember({
      role: asText(o["role"]) ?? "human",
      userId: firstTrimmedText(o["userId"], user["id"]),
      displayName: firstTrimmedText(o["displayName"], user["displayName"], user["name"]) ?? "",
      avatarUrl: firstTrimmedText(o["avatarUrl"], user["avatarUrl"]),
      publicId: firstTrimmedText(o["publicId"], user["publicId"]),
      badges: listOf(o["badges"], ChatMemberBadge.fromJson),
    });
  }

  /** The AI host as a member, from a persona object; none without a persona id. */
  static fromPersonaJson(json: unknown): ChatRoomMember | undefined {
    const o = objectOf(json);
    const userId = trimmedText(o["id"]);
    // The persona id becomes the member's user id, so without one there is nothing to identify the
    // host by and no member is made.
    if (userId === undefined) return undefined;
    return new ChatRoomMember({
      role: "ai",
      userId,
      displayName: firstTrimmedText(o["name"], o["displayName"]) ?? "",
      avatarUrl: trimmedText(o["avatarUrl"]) ?? "",
    });
  }

  /**
   * Builds a host from known values; unlike `fromPersonaJson`, it leaves an omitted avatar
   * undefined and does not require an id.
   */
  static ai(args: { avatarUrl?: string; displayName: string; userId?: string }): ChatRoomMember {
    return new ChatRoomMember({ role: "ai", ...args });
  }

  static create(init: ChatRoomMemberInit): ChatRoomMember {
    return new ChatRoomMember(init);
  }

  /**
   * Values that were read from a nested "user" are written as the member's own keys, which
   * `fromJson` looks at first, so reading the output gives the same member.
   */
  toJson(): JsonObject {
    return _present({
      role: this.role,
      userId: this.userId,
      displayName: this.displayName,
      avatarUrl: this.avatarUrl,
      publicId: this.publicId,
      badges: this.badges.map((b) => b.toJson()),
    });
  }
}

/**
 * A person who confirmed a reminder. The fields are read from the entry's own keys only; there is
 * no nested "user" as with members.
 */
export class ChatReminderUser {
  readonly userId: string;
  readonly displayName: string;
  readonly avatarUrl: string | undefined;

  private constructor(o: _Obj) {
    this.userId = asText(o["userId"]) ?? "";
    this.displayName = asText(o["displayName"]) ?? "";
    this.avatarUrl = asText(o["avatarUrl"]);
    Object.freeze(this);
  }

  static fromJson(json: unknown): ChatReminderUser {
    return new ChatReminderUser(objectOf(json));
  }

  toJson(): JsonObject {
    return _present({
      userId: this.userId,
      displayName: this.displayName,
      avatarUrl: this.avatarUrl,
    });
  }
}

/**
 * True for undefined and null alone. An empty text or {} counts as given, so it does not trigger
 * the fallback to an older or alternative key.
 */
function _missing(value: unknown): boolean {
  return value === undefined || value === null;
}

/**
 * A reminder set in the room. Apart from the title, absent texts become "" where the field is
 * required and stay undefined for the two times.
 */
export class ChatRoomReminder {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly createdAt: string | undefined;
  readonly timezone: string;
  readonly scheduleKind: string;
  /** The schedule as the server describes it. */
  readonly scheduleJson: JsonObject;
  readonly nextFireAt: string | undefined;
  readonly status: string;
  readonly confirmedUsers: readonly ChatReminderUser[];

  private constructor(o: _Obj) {
    this.id = asText(o["id"]) ?? "";
    // Only a missing title gets the default; an empty one stays empty.
    this.title = asText(o["title"]) ?? "提醒";
    this.body = asText(o["body"]) ?? "";
    this.createdAt = asText(o["createdAt"]);
    this.timezone = asText(o["timezone"]) ?? "";
    this.scheduleKind = asText(o["scheduleKind"]) ?? "";
    // "schedule" is consulted only when "scheduleJson" is missing or null. If "scheduleJson" is
    // present but not an object, the result is empty even when "schedule" holds one.
    this.scheduleJson = objectOf(_missing(o["scheduleJson"]) ? o["schedule"] : o["scheduleJson"]);
    this.nextFireAt = asText(o["nextFireAt"]);
    this.status = asText(o["status"]) ?? "";
    this.confirmedUsers = Object.freeze(listOf(o["confirmedUsers"], ChatReminderUser.fromJson));
    Object.freeze(this);
  }

  static fromJson(json: unknown): ChatRoomReminder {
    return new ChatRoomReminder(objectOf(json));
  }

  /**
   * The schedule is written under "scheduleJson" whichever key it came from, and that is the key
   * read first.
   */
  toJson(): JsonObject {
    return _present({
      id: this.id,
      title: this.title,
      body: this.body,
      createdAt: this.createdAt,
      timezone: this.timezone,
      scheduleKind: this.scheduleKind,
      scheduleJson: this.scheduleJson,
      nextFireAt: this.nextFireAt,
      status: this.status,
      confirmedUsers: this.confirmedUsers.map((u) => u.toJson()),
    });
  }
}

/** The game running in a room. */
export class ChatActiveGame {
  readonly sessionId: string;
  readonly gameId: string;
  readonly gameName: string;
  readonly publicStateJson: JsonObject;

  private constructor(o: _Obj) {
    this.sessionId = asText(o["sessionId"]) ?? "";
    this.gameId = asText(o["gameId"]) ?? "";
    // The default name also takes part in `description`, which skips any text equal to it.
    this.gameName = asText(o["gameName"]) ?? "当前游戏";
    // The same rule as for a reminder's schedule: "gameStateJson" stands in only for a missing or
    // null "publicStateJson".
    this.publicStateJson = objectOf(
      _missing(o["publicStateJson"]) ? o["gameStateJson"] : o["publicStateJson"],
    );
    Object.freeze(this);
  }

  static fromJson(json: unknown): ChatActiveGame {
    return new ChatActiveGame(objectOf(json));
  }

  /**
   * The getters below look into the state on each access instead of keeping copies, so the state
   * object stays the single source and is encoded whole.
   */
  private _state(key: string): string | undefined {
    return trimmedText(this.publicStateJson[key]);
  }

  get updatedAt(): string | undefined {
    return this._state("updatedAt");
  }

  get roundText(): string | undefined {
    return this._state("roundText");
  }

  get rulesText(): string | undefined {
    return this._state("rulesText");
  }

  get headline(): string | undefined {
    return this._state("headline");
  }

  get summary(): string | undefined {
    return this._state("summary");
  }

  /** The first of summary, headline and rules that says more than the game's name. */
  get description(): string {
    // With the name "谁是卧底", a summary "谁是卧底" and a headline "第二轮开始", the summary is skipped and
    // the headline returned. The comparison is exact, so a summary that merely contains the name
    // is still used.
    for (const text of [this.summary, this.headline, this.rulesText]) {
      if (text && text !== this.gameName) return text;
    }
    return "";
  }

  /**
   * No filtering is needed, since the constructor gives all four fields a value.
   */
  toJson(): JsonObject {
    return {
      sessionId: this.sessionId,
      gameId: this.gameId,
      gameName: this.gameName,
      publicStateJson: this.publicStateJson,
    };
  }
}

/**
 * The constructor's input. The last two fields must be named even when undefined, so a builder
 * cannot drop them by oversight.
 */
interface _InfoFields {
  room: ChatRoom;
  members: readonly ChatRoomMember[];
  reminders: readonly ChatRoomReminder[];
  activeGame: ChatActiveGame | undefined;
  currentUserInputPlaceholder: string | undefined;
}

/** The details of one room. */
export class ChatRoomInfo {
  readonly room: ChatRoom;
  readonly members: readonly ChatRoomMember[];
  readonly reminders: readonly ChatRoomReminder[];
  readonly activeGame: ChatActiveGame | undefined;
  /** The composer hint the server gives the current user. */
  readonly currentUserInputPlaceholder: string | undefined;

  private constructor(f: _InfoFields) {
    this.room = f.room;
    // Both lists are copied before freezing, which cuts the tie to the caller's arrays; a later
    // push there does not reach this record.
    this.members = Object.freeze([...f.members]);
    this.reminders = Object.freeze([...f.reminders]);
    this.activeGame = f.activeGame;
    this.currentUserInputPlaceholder = f.currentUserInputPlaceholder;
    Object.freeze(this);
  }

  /**
   * Reads room details; a non-object reads as {}. Undefined when the room itself cannot be read
   * (see `ChatRoom.fromJson`), so callers skip these details only.
   */
  static fromJson(json: unknown): ChatRoomInfo | undefined {
    const o = isJsonObject(json) ? json : {};
    const members = listOf(o["members"], ChatRoomMember.fromJson);
    const persona = ChatRoomMember.fromPersonaJson(o["persona"]);
    // The persona joins only if no listed member is already the host, which keeps the host from
    // appearing twice. This must happen before the constructor runs, as the list is frozen from
    // then on.
    if (persona && !members.some((m) => m.role.toLowerCase() === "ai")) members.push(persona);
    // A missing or non-object room is passed on as {} and gives a room with an empty id. Undefined
    // arises only from a bad "unreadCount".
    const room = ChatRoom.fromJson(objectOf(o["room"]));
    if (!room) return undefined;
    // Missing, non-object and {} all end up as an empty object here, and each means that no game
    // is running.
    const game = objectOf(o["activeGame"]);
    return new ChatRoomInfo({
      room,
      members,
      reminders: listOf(o["reminders"], ChatRoomReminder.fromJson),
      activeGame: isEmptyObject(game) ? undefined : ChatActiveGame.fromJson(game),
      currentUserInputPlaceholder: asText(o["currentUserInputPlaceholder"]),
    });
  }

  /**
   * Builds details from ready records. No persona is added, so a caller that wants a host must
   * include it in the members.
   */
  static create(f: {
    room: ChatRoom;
    members?: readonly ChatRoomMember[];
    reminders?: readonly ChatRoomReminder[];
    activeGame?: ChatActiveGame;
    currentUserInputPlaceholder?: string;
  }): ChatRoomInfo {
    return new ChatRoomInfo({
      room: f.room,
      members: f.members ?? [],
      reminders: f.reminders ?? [],
      activeGame: f.activeGame,
      currentUserInputPlaceholder: f.currentUserInputPlaceholder,
    });
  }

  /** Members whose role is not "ai", in any case: a host is never counted as a person. */
  get humanMembers(): ChatRoomMember[] {
    return this.members.filter((m) => m.role.toLowerCase() !== "ai");
  }

  /** The first member whose role is "ai", in any case. */
  get aiMember(): ChatRoomMember | undefined {
    // Undefined if the room has no host; with several, the earliest in the list wins.
    return this.members.find((m) => m.role.toLowerCase() === "ai");
  }

  /** `currentUserInputPlaceholder: null` clears the placeholder. */
  copyWith(changes: {
    room?: ChatRoom;
    currentUserInputPlaceholder?: string | null;
  }): ChatRoomInfo {
    const placeholder = changes.currentUserInputPlaceholder;
    // The spread must come first so that the two named fields replace the old values. An empty
    // placeholder text is kept as given, because `??` falls back only on undefined once null has
    // been handled.
    return new ChatRoomInfo({
      ...this,
      room: changes.room ?? this.room,
      currentUserInputPlaceholder:
        placeholder === null ? undefined : (placeholder ?? this.currentUserInputPlaceholder),
    });
  }

  clearCurrentUserInputPlaceholder(): ChatRoomInfo {
    return this.copyWith({ currentUserInputPlaceholder: null });
  }

  /**
   * The host is written among the members and no "persona" key is produced, so reading the output
   * cannot add it again. Without a game, `?.` yields undefined and the key is left out.
   */
  toJson(): JsonObject {
    return _present({
      room: this.room.toJson(),
      members: this.members.map((m) => m.toJson()),
      reminders: this.reminders.map((r) => r.toJson()),
      activeGame: this.activeGame?.toJson(),
      currentUserInputPlaceholder: this.currentUserInputPlaceholder,
    });
  }
}
