/*
 * Turns loosely typed matchmaking JSON into typed replies and a quota status into the dialog shown
 * for it. Text fields go through `scalarText` and fall back when missing, whereas counts of the
 * wrong kind fail the whole read. A quota reply passes through `quotaFromMatchmakingState`, which
 * normalises its two possible shapes and hands the result to the payload reader.
 * `matchQuotaModalFromQuota` then picks the dialog from the payload's status. Constructors are
 * private, so instances come from `fromJson`.
 */
import { mapOf, scalarText, type JsonMap } from "../../../core/records/json_read";

/** A matchmaking reply holding a number or flag of another kind; the whole read fails. */
export class MatchmakingFormatError extends Error {
  /**
   * The key is kept as a field too, so a handler can tell which value failed without parsing the
   * message.
   */
  constructor(readonly key: string) {
    super(`matchmaking reply: "${key}" has the wrong kind of value`);
    this.name = "MatchmakingFormatError";
  }
}

/** A JSON number truncated toward zero; missing or null gives none; anything else fails. */
export function readCount(json: JsonMap, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  // The finite check matters even for parsed JSON, because a literal such as 1e999 parses to
  // Infinity.
  if (typeof value !== "number" || !Number.isFinite(value)) throw new MatchmakingFormatError(key);
  // Adding 0 turns negative zero into plain zero: -0.5 truncates to -0, and -0 + 0 is 0. The two
  // differ under `Object.is`.
  return Math.trunc(value) + 0;
}

/**
 * The strict reader for flags: missing or null gives undefined, but a text such as "yes" throws.
 */
function _flag(json: JsonMap, key: string): boolean | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "boolean") throw new MatchmakingFormatError(key);
  return value;
}

const _text = (json: JsonMap, key: string): string | undefined => scalarText(json[key]);

/** One-to-one enqueue. */
export class MatchResponse {
  private constructor(
    readonly matched: boolean,
    readonly roomId: string | undefined,
    readonly peerUserId: string | undefined,
    readonly reason: string | undefined,
    /** The peer's name, when the server gives one: the match line names the person then. */
    readonly peerDisplayName: string | undefined,
  ) {}

  /**
   * Reads `matched` leniently, unlike the group reply: a missing flag or one of the wrong kind
   * counts as no match and does not throw.
   */
  static fromJson(json: JsonMap): MatchResponse {
    return new MatchResponse(
      json.matched === true,
      _text(json, "roomId"),
      _text(json, "peerUserId"),
      _text(json, "reason"),
      _text(json, "peerDisplayName"),
    );
  }
}

/**
 * The reply to joining a group queue. Each field may be missing, so `isMatched` is the test to use
 * before opening a room, not `matched` alone.
 */
export class GroupEnqueueResponse {
  private constructor(
    readonly queued: boolean | undefined,
    readonly position: number | undefined,
    readonly matched: boolean | undefined,
    readonly roomId: string | undefined,
    readonly reason: string | undefined,
  ) {}

  static fromJson(json: JsonMap): GroupEnqueueResponse {
    return new GroupEnqueueResponse(
      _flag(json, "queued"),
      readCount(json, "position"),
      _flag(json, "matched"),
      _text(json, "roomId"),
      _text(json, "reason"),
    );
  }

  get isMatched(): boolean {
    // `{ matched: true, roomId: "" }` is not a match, since there would be no room to open.
    return this.matched === true && this.roomId !== undefined && this.roomId !== "";
  }
}

/**
 * The reply to polling the group queue; its `status` text decides between queued, matched and
 * neither.
 */
export class GroupQueueStatusResponse {
  private constructor(
    readonly status: string,
    readonly roomId: string | undefined,
    readonly position: number | undefined,
  ) {}

  static fromJson(json: JsonMap): GroupQueueStatusResponse {
    // A reply without a status becomes "none", for which both getters below are false.
    return new GroupQueueStatusResponse(
      _text(json, "status") ?? "none",
      _text(json, "roomId"),
      readCount(json, "position"),
    );
  }

  get isQueued(): boolean {
    return this.status === "queued";
  }

  /** An empty room id still counts here; the service refuses it before opening anything. */
  get isMatched(): boolean {
    return this.status === "matched" && this.roomId !== undefined;
  }
}

/** Counts the quota reply carries that are checked but not kept. */
const _CHECKED_COUNTS = [
  "answeredTodayCount",
  "usedTodayCount",
  "dailyLimit",
  "remainingCount",
  "nextUnlockAnswerCount",
  "nextUnlockDailyLimit",
] as const;

/**
 * The part of the quota that is kept: the status and the two optional unlock counts that the
 * dialog passes on.
 */
export class MatchQuotaStatusPayload {
  private constructor(
    readonly status: string,
    readonly answersNeededForNextUnlock: number | undefined,
    readonly nextUnlockExtraMatches: number | undefined,
  ) {}

  static fromJson(json: JsonMap): MatchQuotaStatusPayload {
    // Called only for its throw; the returned number is dropped. A reply with `dailyLimit: "5"`
    // therefore fails here although nothing stores that count.
    for (const key of _CHECKED_COUNTS) readCount(json, key);
    // The status is kept as it was sent. Mapping server words such as "available" to "ok" is done
    // by `matchQuotaStatusFromBackend` before this point, and without it "available" would not
    // count as available.
    return new MatchQuotaStatusPayload(
      _text(json, "status") ?? "ok",
      readCount(json, "answersNeededForNextUnlock"),
      readCount(json, "nextUnlockExtraMatches"),
    );
  }

  get isAvailable(): boolean {
    return this.status === "ok";
  }
}

/**
 * Unwraps a payload nested under `matchQuota`.
 */
export class MatchQuotaStatusResponse {
  private constructor(readonly matchQuota: MatchQuotaStatusPayload) {}

  static fromJson(json: JsonMap): MatchQuotaStatusResponse {
    return new MatchQuotaStatusResponse(MatchQuotaStatusPayload.fromJson(mapOf(json.matchQuota)));
  }
}

/** One face-down card; `artSeed` drives the drawing of its face. */
export interface MatchCardPreview {
  readonly id: string;
  readonly artSeed: string;
  readonly hint?: string;
}

/**
 * Accepts the id under `cardId` or `id`, and freezes the card because it is shared as state.
 */
export function matchCardPreviewFromJson(json: JsonMap): MatchCardPreview {
  const hint = _text(json, "hint");
  // The `hint` key is left out altogether when there is none, so a card without a hint has only
  // two keys. An empty hint is kept as empty text.
  return Object.freeze({
    id: _text(json, "cardId") ?? _text(json, "id") ?? "",
    artSeed: _text(json, "artSeed") ?? "",
    ...(hint === undefined ? {} : { hint }),
  });
}

export class DealCardsResponse {
  private constructor(
    readonly dealId: string,
    readonly cards: readonly MatchCardPreview[],
  ) {}

  static fromJson(json: JsonMap): DealCardsResponse {
    // Entries that are null, arrays or plain values are dropped, so `[{...}, "x", {...}]` gives
    // two cards in their original order. A missing or unsuitable `cards` gives an empty hand.
    const cards = Array.isArray(json.cards)
      ? (json.cards as unknown[])
          .filter((card) => typeof card === "object" && card !== null && !Array.isArray(card))
          .map((card) => matchCardPreviewFromJson(card as JsonMap))
      : [];
    return new DealCardsResponse(
      _text(json, "dealId") ?? _text(json, "id") ?? "",
      Object.freeze(cards),
    );
  }
}

export class FlipCardResponse {
  private constructor(
    readonly matched: boolean,
    readonly roomId: string,
  ) {}

  static fromJson(json: JsonMap): FlipCardResponse {
    // `??` moves on only when a value is missing, so `room.id` is used when `roomId` is absent but
    // not when it is empty text. With neither present the id is empty.
    const roomId = _text(json, "roomId") ?? _text(mapOf(json.room), "id") ?? "";
    return new FlipCardResponse(json.matched === true, roomId);
  }
}

export type MatchQuotaModalKind = "needAnswers" | "exhausted" | "blocked";

/** The quota notice the discovery pages show as a dialog. */
export interface MatchQuotaModalState {
  readonly kind: MatchQuotaModalKind;
  readonly title: string;
  readonly message: string;
  readonly primaryLabel: string;
  /**
   * Both unlock fields are filled for the "needAnswers" kind only, and even then may be undefined.
   */
  readonly answersNeededForNextUnlock?: number;
  readonly nextUnlockExtraMatches?: number;
}

/** The dialog for a quota status that is not "ok". */
export function matchQuotaModalFromQuota(quota: MatchQuotaStatusPayload): MatchQuotaModalState {
  if (quota.status === "need_answers") {
    return Object.freeze({
      kind: "needAnswers",
      title: "暂时无法匹配",
      message: "完成任务后，解锁更多匹配",
      primaryLabel: "去回答问题",
      answersNeededForNextUnlock: quota.answersNeededForNextUnlock,
      nextUnlockExtraMatches: quota.nextUnlockExtraMatches,
    });
  }
  if (quota.status === "blocked") {
    return Object.freeze({
      kind: "blocked",
      title: "当前账号暂不可进行匹配",
      message: "如有需要，请联系我们处理",
      primaryLabel: "知道了",
    });
  }
  return Object.freeze({
    kind: "exhausted",
    title: "暂时无法匹配",
    message: "请明日再来",
    primaryLabel: "知道了",
  });
}

/** The server's quota status as the client knows it: ok, blocked, need_answers or exhausted. */
export function matchQuotaStatusFromBackend(status: string | undefined): string {
  // No status, or an empty one, counts as available, so a reply that says nothing about a limit
  // does not stop the user.
  if (status === undefined || status === "" || status === "available" || status === "ok") {
    return "ok";
  }
  // An unknown status ends as "exhausted". A new server word thus stops matching until it is added
  // here.
  return status === "blocked" || status === "need_answers" ? status : "exhausted";
}

/**
 * The matchmaking-state reply as a quota payload. The counts are checked on the way (a count of
 * the wrong kind fails the read); only the status decides anything. Unlock counts are passed on
 * when the server sends them.
 */
export function quotaFromMatchmakingState(
  reply: JsonMap,
  timezone: string,
): MatchQuotaStatusPayload {
  // The reply comes in two shapes: counts and status inside `quota`, or directly at the top level.
  const quota = mapOf(reply.quota);
  // The unlock counts are read from the top level in both shapes, and a count of the wrong kind
  // throws already here.
  const unlock = {
    answersNeededForNextUnlock: readCount(reply, "answersNeededForNextUnlock"),
    nextUnlockExtraMatches: readCount(reply, "nextUnlockExtraMatches"),
  };
  let normalised: JsonMap;
  // An empty `quota` object counts as no quota, so `{ quota: {}, status: "blocked" }` still gives
  // "blocked".
  if (Object.keys(quota).length > 0) {
    const used = readCount(quota, "used") ?? 0;
    const limit = readCount(quota, "limit");
    // Keeps the remaining count between 0 and the limit. With limit 5, 3 used leaves 2, 7 used
    // leaves 0, and -1 used leaves 5 instead of 6. Without a limit there is no remaining count.
    const remaining = limit === undefined ? undefined : Math.min(limit, Math.max(0, limit - used));
    // `answeredTodayCount` is copied unread from the reply and checked later by the payload
    // reader. A missing limit is written as null, which `readCount` takes as absent.
    normalised = {
      tier: _text(reply, "tier") ?? "",
      timezone: _text(quota, "timezone") ?? timezone,
      localDate: _text(quota, "localDate") ?? "",
      answeredTodayCount: reply.answeredTodayCount ?? 0,
      usedTodayCount: used,
      dailyLimit: limit ?? null,
      remainingCount: remaining ?? null,
      status: matchQuotaStatusFromBackend(_text(quota, "status")),
    };
  } else {
    // The counts are copied as they stand, so this branch relies on the payload reader below to
    // reject one of the wrong kind.
    normalised = {
      tier: _text(reply, "tier") ?? "",
      timezone: _text(reply, "timezone") ?? timezone,
      localDate: _text(reply, "localDate") ?? "",
      answeredTodayCount: reply.answeredTodayCount ?? 0,
      usedTodayCount: reply.usedTodayCount ?? 0,
      dailyLimit: reply.dailyLimit ?? null,
      remainingCount: reply.remainingCount ?? null,
      status: matchQuotaStatusFromBackend(_text(reply, "status")),
    };
  }
  // Going through `fromJson` rather than building the payload directly is what applies the count
  // checks to both branches.
  return MatchQuotaStatusResponse.fromJson({ matchQuota: { ...normalised, ...unlock } }).matchQuota;
}
