/*
 * Turns the loosely typed JSON of a card message into one frozen object per card kind, with
 * display texts worked out from its fields. ChatCardPayload holds the entry points: fromMessage
 * picks the payload or the content, fromContent decodes text, and both end in fromJson, which
 * selects the subclass. A subclass constructor reads its fields through shared helpers that treat
 * blank text as missing, then freezes the object, so the getters can derive their texts on demand.
 * Time enters only through the Clock handed to the reminder card.
 */
import { systemClock, type Clock } from "../../../core/time/clock";
import { parseIso8601 } from "../../../core/time/iso8601";
import type { ChatMessage } from "./chat_message";
import {
  decodeJsonObject,
  isEmptyObject,
  isJsonObject,
  objectOf,
  readReal,
  textListOf,
  valueText,
  type JsonObject,
} from "../../../core/records/json_read";

type _Obj = Readonly<Record<string, unknown>>;

/**
 * Uses || and not ??, because valueText gives an empty string for missing or blank input: a title
 * of two spaces takes the fallback just as an absent one does.
 */
function _text(o: _Obj, key: string, fallback = ""): string {
  return valueText(o[key]) || fallback;
}

/**
 * For fields where absence matters to the reader. A defined result is never empty, so callers need
 * only test for undefined.
 */
function _optional(o: _Obj, key: string): string | undefined {
  return valueText(o[key]) || undefined;
}

/**
 * A structured card that the server posts into a room. The kind follows the card's "type"
 * (compared lower-cased); any other non-empty type is a generic card.
 */
export abstract class ChatCardPayload {
  /** The card type as sent, trimmed, in its own letter case. */
  readonly type: string;

  /**
   * The base class must not freeze the object here: the subclass still has to set kind and its own
   * fields after super() returns, and those writes would throw. Each subclass therefore freezes
   * itself as its last step.
   */
  protected constructor(type: string) {
    this.type = type;
  }

  /** A short one-line text for previews; never empty. */
  abstract get previewText(): string;

  /** Reads a card object; none for a missing or empty "type" or anything but an object. */
  static fromJson(json: unknown): AnyChatCardPayload | undefined {
    // The subclasses are declared further down and are looked up when this runs. Calling it while
    // this module is still loading would throw, because those classes would not be initialised
    // yet.
    if (!isJsonObject(json)) return undefined;
    const type = valueText(json["type"]);
    if (!type) return undefined;
    // Only the comparison is lower-cased; the constructors receive the type as sent.
    // "Friend_Consent" therefore selects the first case and stays "Friend_Consent" in the object.
    switch (type.toLowerCase()) {
      case "friend_consent":
        return new FriendConsentCardPayload(type, json);
      case "host_warning":
        return new HostWarningCardPayload(type, json);
      case "room_reminder":
        return new RoomReminderCardPayload(type, json);
      case "badge_award":
        return new BadgeAwardCardPayload(type, json);
      case "game_state":
        return new GameStateCardPayload(type, json);
      case "cocktail":
        return new CocktailCardPayload(type, json);
      case "music":
        return new MusicCardPayload(type, json);
      case "idle_info_card":
        return new IdleInfoCardPayload(type, json);
      // A type such as "poll" lands here and still yields a card with a preview, so an unfamiliar
      // type does not make the message unreadable.
      default:
        return new GenericCardPayload(type, json);
    }
  }

  /** The card object in a content text; none for broken JSON or any other JSON value. */
  static fromContent(content: string): AnyChatCardPayload | undefined {
    const object = decodeJsonObject(content);
    return object ? ChatCardPayload.fromJson(object) : undefined;
  }

  /** The card of a message: its payload when it has one, else its content. */
  static fromMessage(message: ChatMessage): AnyChatCardPayload | undefined {
    // A non-empty payload is final. If it has no usable type the result is undefined, even when
    // the content holds a readable card.
    if (!isEmptyObject(message.payloadJson)) return ChatCardPayload.fromJson(message.payloadJson);
    return ChatCardPayload.fromContent(message.content);
  }
}

export class FriendConsentCardPayload extends ChatCardPayload {
  readonly kind = "friendConsent";
  readonly state: string;
  readonly title: string;
  readonly body: string;
  readonly confirmLabel: string | undefined;
  readonly declineLabel: string | undefined;

  constructor(type: string, o: _Obj) {
    super(type);
    // A card sent without a state counts as pending, so isPending is true for it.
    this.state = _text(o, "state", "pending");
    this.title = _text(o, "title", "好友确认");
    this.body = _text(o, "body");
    this.confirmLabel = _optional(o, "confirmLabel");
    this.declineLabel = _optional(o, "declineLabel");
    Object.freeze(this);
  }

  get isPending(): boolean {
    // The match is exact and case-sensitive, unlike the one on the card type: a state of "Pending"
    // is not pending.
    return this.state === "pending";
  }

  get previewText(): string {
    return this.title;
  }
}

export class HostWarningCardPayload extends ChatCardPayload {
  readonly kind = "hostWarning";
  readonly targetDisplayName: string;
  readonly title: string;
  readonly body: string;

  constructor(type: string, o: _Obj) {
    super(type);
    this.targetDisplayName = _text(o, "targetDisplayName");
    // The default is put in here, so previewText can return the title alone and still not be
    // empty.
    this.title = _text(o, "title", "主持人提醒");
    this.body = _text(o, "body");
    Object.freeze(this);
  }

  get previewText(): string {
    return this.title;
  }
}

/**
 * The fields are fixed at construction, but expiry is judged on each call. The same card can
 * therefore change its button text as time passes, and a caller has to ask again to see it.
 */
export class RoomReminderCardPayload extends ChatCardPayload {
  readonly kind = "roomReminder";
  readonly reminderId: string;
  readonly title: string;
  readonly body: string;
  readonly scheduleText: string;
  /** ISO-8601. */
  readonly expiresAt: string | undefined;
  /**
   * Holds whatever text was sent, or an empty string when there was none. Only "cancelled" and
   * "completed" have an effect here.
   */
  readonly status: string;
  readonly confirmedUserIds: readonly string[];
  readonly confirmLabel: string;

  constructor(type: string, o: _Obj) {
    super(type);
    this.reminderId = _text(o, "reminderId");
    this.title = _text(o, "title", "定时消息");
    this.body = _text(o, "body");
    this.scheduleText = _text(o, "scheduleText");
    this.expiresAt = _optional(o, "expiresAt");
    this.status = _text(o, "status");
    // Freezing the card is shallow and would leave the array open to changes, so the list is
    // frozen on its own.
    this.confirmedUserIds = Object.freeze(textListOf(o["confirmedUserIds"]));
    this.confirmLabel = _text(o, "confirmLabel", "确认提醒");
    Object.freeze(this);
  }

  /** The expiry lies before now; an unreadable expiry never expires. */
  isExpired(clock: Clock = systemClock): boolean {
    const at = this.expiresAt === undefined ? undefined : parseIso8601(this.expiresAt);
    // The comparison is strict: a card expiring at 2026-03-10T00:00:00Z is still open at that very
    // instant and expired just after it.
    return at !== undefined && at < clock.now();
  }

  get isClosed(): boolean {
    return this.status === "cancelled" || this.status === "completed";
  }

  isJoined(userId: string | undefined): boolean {
    // The id is trimmed before the lookup, and a missing or blank one is never joined. Without the
    // !!user test the expression would return undefined or an empty string instead of a boolean.
    const user = userId?.trim();
    return !!user && this.confirmedUserIds.includes(user);
  }

  buttonText(userId: string | undefined, clock: Clock = systemClock): string {
    // The order is the rule. An expired card that is also completed reads as expired, and a user
    // who has joined a cancelled reminder sees it as deleted. Only an open reminder the user has
    // not joined shows its own label.
    if (this.isExpired(clock)) return "提醒已过期";
    if (this.isClosed) return "提醒已删除";
    if (this.isJoined(userId)) return "已加入提醒";
    return this.confirmLabel;
  }

  get previewText(): string {
    return this.title;
  }
}

export class BadgeAwardCardPayload extends ChatCardPayload {
  readonly kind = "badgeAward";
  readonly targetDisplayName: string;
  readonly badgeTitle: string;
  readonly badgeSvgUrl: string;
  readonly title: string;
  readonly body: string;

  constructor(type: string, o: _Obj) {
    super(type);
    this.targetDisplayName = _text(o, "targetDisplayName");
    this.badgeTitle = _text(o, "badgeTitle");
    this.badgeSvgUrl = _text(o, "badgeSvgUrl");
    // Has no default, unlike the reminder title, because previewText must notice a missing title
    // to build one from badgeTitle. A card with only the badge title "夜猫子" gives "获得新徽章：夜猫子".
    this.title = _text(o, "title");
    this.body = _text(o, "body");
    Object.freeze(this);
  }

  get previewText(): string {
    if (this.title) return this.title;
    return this.badgeTitle ? `获得新徽章：${this.badgeTitle}` : "获得新徽章";
  }
}

export class GameStateCardPayload extends ChatCardPayload {
  readonly kind = "gameState";
  readonly gameName: string;
  readonly publicStateJson: JsonObject;
  readonly title: string | undefined;
  readonly body: string | undefined;

  constructor(type: string, o: _Obj) {
    super(type);
    this.gameName = _text(o, "gameName");
    const state = o["publicStateJson"];
    // gameStateJson stands in only when publicStateJson is missing or null. A value of another
    // wrong type, such as a string, does not fall through to it; the state then has no texts to
    // read.
    this.publicStateJson = objectOf(
      state === undefined || state === null ? o["gameStateJson"] : state,
    );
    this.title = _optional(o, "title");
    this.body = _optional(o, "body");
    Object.freeze(this);
  }

  get summary(): string {
    return valueText(this.publicStateJson["summary"]);
  }

  get headline(): string {
    return valueText(this.publicStateJson["headline"]);
  }

  get rulesText(): string {
    return valueText(this.publicStateJson["rulesText"]);
  }

  get description(): string {
    // The summary wins outright. A headline that merely repeats gameName adds nothing and is
    // passed over, so a card with gameName and headline both "谁是卧底" goes on to the rules and then
    // the body.
    if (this.summary) return this.summary;
    if (this.headline && this.headline !== this.gameName) return this.headline;
    return this.rulesText || this.body || "";
  }

  get previewText(): string {
    // The title is undefined and gameName an empty string when absent; || steps over both.
    return this.title || this.gameName || "游戏开始";
  }
}

/**
 * Carries two separate facts: whom the drink is meant for and whether it has been drunk. canSip
 * combines them for one user, and the text getters choose their wording from the same fields.
 */
export class CocktailCardPayload extends ChatCardPayload {
  readonly kind = "cocktail";
  readonly targetUserId: string | undefined;
  readonly targetDisplayName: string | undefined;
  readonly glassStyle: string | undefined;
  readonly name: string | undefined;
  readonly message: string | undefined;
  readonly fillLevel: number;
  readonly consumedByUserId: string | undefined;
  readonly consumedByDisplayName: string | undefined;
  readonly consumedAt: string | undefined;
  readonly liquid: string;
  readonly liquidDark: string | undefined;
  readonly liquidGlow: string | undefined;
  readonly garnishes: readonly string[];
  readonly strawColor: string | undefined;
  readonly umbrellaColor: string | undefined;
  readonly umbrellaAccent: string | undefined;
  readonly cherryColor: string | undefined;
  readonly oliveColor: string | undefined;
  readonly mintColor: string | undefined;
  readonly lemonColor: string | undefined;

  constructor(type: string, o: _Obj) {
    // fromJson passes a non-empty type, so the fallback matters only when the constructor is
    // called directly with an empty one.
    super(type || "cocktail");
    this.targetUserId = _optional(o, "targetUserId");
    this.targetDisplayName = _optional(o, "targetDisplayName");
    this.glassStyle = _optional(o, "glassStyle");
    this.name = _optional(o, "name");
    this.message = _optional(o, "message");
    // Not clamped: 0.5 may arrive as a number or as text, and 1.7 stays 1.7.
    this.fillLevel = readReal(o["fillLevel"]);
    this.consumedByUserId = _optional(o, "consumedByUserId");
    this.consumedByDisplayName = _optional(o, "consumedByDisplayName");
    this.consumedAt = _optional(o, "consumedAt");
    this.liquid = _text(o, "liquid", "#E6DCCD");
    this.liquidDark = _optional(o, "liquidDark");
    this.liquidGlow = _optional(o, "liquidGlow");
    this.garnishes = Object.freeze(textListOf(o["garnishes"]));
    this.strawColor = _optional(o, "strawColor");
    this.umbrellaColor = _optional(o, "umbrellaColor");
    this.umbrellaAccent = _optional(o, "umbrellaAccent");
    this.cherryColor = _optional(o, "cherryColor");
    this.oliveColor = _optional(o, "oliveColor");
    this.mintColor = _optional(o, "mintColor");
    this.lemonColor = _optional(o, "lemonColor");
    Object.freeze(this);
  }

  get displayName(): string {
    return this.name?.trim() ?? "";
  }

  get isConsumed(): boolean {
    // One of the three fields is enough. A card with only consumedAt counts as drunk although it
    // names no drinker.
    return [this.consumedAt, this.consumedByUserId, this.consumedByDisplayName].some(
      (v) => !!v?.trim(),
    );
  }

  /** Only the user the drink is meant for can drink it, and only once. */
  canSip(userId: string | undefined): boolean {
    const user = userId?.trim();
    // The user must be non-empty before the comparison. A blank id could otherwise not be told
    // from no id, and a cocktail without a target can be drunk by nobody.
    return !!user && user === this.targetUserId?.trim() && !this.isConsumed;
  }

  get statusText(): string {
    // A named drinker outranks the target, since the restriction no longer matters once the drink
    // is gone.
    const drinker = this.consumedByDisplayName?.trim();
    if (drinker) return `${drinker} 已饮用`;
    const target = this.targetDisplayName?.trim();
    if (target) return `仅 ${target} 可饮用`;
    return "待品尝";
  }

  /** The status line for one viewer, while `drinkRequestRunning` says whether they are drinking. */
  statusTextFor(userId: string | undefined, drinkRequestRunning: boolean): string {
    // The consumed check comes first, so a request still marked as running cannot hide that the
    // drink is gone. The flag is taken before canSip is asked, so the caller must pass true only
    // for this viewer's own request.
    if (!this.isConsumed) {
      if (drinkRequestRunning) return "饮用中...";
      if (this.canSip(userId)) return "点击饮用";
    }
    return this.statusText;
  }

  get previewText(): string {
    const drinker = this.consumedByDisplayName?.trim() ?? "";
    const name = this.displayName;
    // Decided by the drinker's name and not by isConsumed, because the second form has to name
    // someone. Without a cocktail name it says "鸡尾酒" in its place, as in "鸡尾酒 已被 … 饮用".
    if (!drinker) return name ? `鸡尾酒：${name}` : "主持人调了一杯鸡尾酒";
    return `${name || "鸡尾酒"} 已被 ${drinker} 饮用`;
  }
}

export class MusicCardPayload extends ChatCardPayload {
  readonly kind = "music";
  readonly keyword: string | undefined;
  readonly songName: string;
  readonly artistNames: readonly string[];
  readonly albumName: string | undefined;
  readonly coverUrl: string | undefined;
  readonly songUrl: string;
  readonly title: string | undefined;
  readonly body: string | undefined;

  constructor(type: string, o: _Obj) {
    super(type);
    this.keyword = _optional(o, "keyword");
    this.songName = _text(o, "songName");
    this.artistNames = Object.freeze(textListOf(o["artistNames"]));
    this.albumName = _optional(o, "albumName");
    this.coverUrl = _optional(o, "coverUrl");
    this.songUrl = _text(o, "songUrl");
    this.title = _optional(o, "title");
    this.body = _optional(o, "body");
    Object.freeze(this);
  }

  get artistsText(): string {
    // Gives an empty string for an empty list, which previewText takes as no artists.
    return this.artistNames.join(" / ").trim();
  }

  get previewText(): string {
    // A song name outranks the title. "海边的风" with two artists gives "海边的风 - " and the names joined
    // by " / "; with none it gives "音乐：海边的风". The title is used only when there is no song name.
    if (this.songName) {
      const artists = this.artistsText;
      return artists ? `${this.songName} - ${artists}` : `音乐：${this.songName}`;
    }
    return this.title || "音乐";
  }
}

export class IdleInfoCardPayload extends ChatCardPayload {
  readonly kind = "idleInfo";
  readonly title: string;
  readonly summary: string;
  readonly sourceName: string;
  readonly url: string;
  readonly reason: string;
  readonly publishedAt: string | undefined;
  readonly imageUrl: string | undefined;

  constructor(type: string, o: _Obj) {
    super(type);
    this.title = _text(o, "title");
    this.summary = _text(o, "summary");
    this.sourceName = _text(o, "sourceName");
    this.url = _text(o, "url");
    this.reason = _text(o, "reason");
    // Kept as the text that was sent: it is not parsed here, so a reader must be ready for
    // something that is not a date.
    this.publishedAt = _optional(o, "publishedAt");
    this.imageUrl = _optional(o, "imageUrl");
    Object.freeze(this);
  }

  get previewText(): string {
    return this.title || this.summary || "资讯卡片";
  }
}

/** A card of a type this client does not know yet. */
export class GenericCardPayload extends ChatCardPayload {
  readonly kind = "generic";
  readonly title: string;
  readonly body: string;

  constructor(type: string, o: _Obj) {
    super(type);
    this.title = _text(o, "title");
    this.body = _text(o, "body");
    Object.freeze(this);
  }

  get previewText(): string {
    return this.title || "卡片消息";
  }
}

/**
 * Switching on kind narrows this union to one class, which works because each kind is a distinct
 * literal. A new card type needs its class, a case in fromJson and an entry here; without the case
 * its cards are read as generic.
 */
export type AnyChatCardPayload =
  | FriendConsentCardPayload
  | HostWarningCardPayload
  | RoomReminderCardPayload
  | BadgeAwardCardPayload
  | GameStateCardPayload
  | CocktailCardPayload
  | MusicCardPayload
  | IdleInfoCardPayload
  | GenericCardPayload;
