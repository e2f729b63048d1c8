import type { VlIconName } from "../../../core/design";
import { mergeSharedFriendItems, type FriendItem } from "../../friends/domain/friend_models";
import type { AIPersona } from "../../discovery/domain/ai_persona";
import type { ChatRoomInfo, ChatRoomReminder } from "../domain/chat_room_info";
import {
  isAcceptedFriendWithUser,
  sortFriendsByName,
  type RoomComposerState,
} from "../domain/room_composer_state";

/** While the host runs the room, its members cannot switch the host, rename it or invite. */
export function isRoomInfoOperationLocked(flowState: string | undefined): boolean {
  return flowState?.trim() === "hosted";
}

const _flowStates: Record<string, [string, VlIconName]> = {
  matched: ["等待开场", "sparkle"],
  hosted: ["主持中", "group"],
  consent_pending: ["确认意愿", "check_circle"],
  ended: ["已结束", "clock"],
};

/** The chat-state strip's text; none for the states that need no strip. */
export function chatRoomInfoFlowStateTitle(flowState: string | undefined): string | undefined {
  const state = flowState?.trim() ?? "";
  if (state === "" || state === "normal" || state === "group_active") return undefined;
  return _flowStates[state]?.[0] ?? "聊天中";
}

export function chatRoomInfoFlowStateIcon(flowState: string | undefined): VlIconName {
  return _flowStates[flowState?.trim() ?? ""]?.[1] ?? "chat_bubbles";
}

/** A hand-made group of three or more people may be renamed. */
export function canRenameRoom(info: ChatRoomInfo): boolean {
  return info.room.type === "manual" && info.humanMembers.length >= 3;
}

/** An action's result counts only for the session it started in, while its screen is open. */
export function shouldApplyChatRoomInfoSheetActionResult(
  actionSignature: string | undefined,
  currentSignature: string | undefined,
  mounted: boolean,
): boolean {
  return mounted && !!actionSignature && actionSignature === currentSignature;
}

const _graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** User-perceived characters: an emoji of several code points counts once. */
export function graphemeLength(text: string): number {
  let count = 0;
  for (const _ of _graphemes.segment(text)) count++;
  return count;
}

/** The first user-perceived character of the trimmed name, "" for a blank one. */
export function nameInitial(name: string): string {
  for (const { segment } of _graphemes.segment(name.trim())) return segment;
  return "";
}

const _pad = (n: number) => String(n).padStart(2, "0");

function _parsed(text: string): Date | undefined {
  // Only date-and-time texts; `Date.parse` would also take loose forms such as "5".
  if (!/^\d{4}-\d\d-\d\d[T ]\d\d:\d\d/.test(text)) return undefined;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? undefined : new Date(ms);
}

/** "M月d日 HH:mm" in local time, or none when the text is not a date and time. */
export function monthDayTime(text: string): string | undefined {
  const at = _parsed(text.trim());
  if (!at) return undefined;
  return `${at.getMonth() + 1}月${at.getDate()}日 ${_pad(at.getHours())}:${_pad(at.getMinutes())}`;
}

/** A memory's time: "刚刚" without one, the text as given when it is not a time. */
export function formatMemoryTime(text: string): string {
  const t = text.trim();
  return t === "" ? "刚刚" : (monthDayTime(t) ?? t);
}

/** A game's update time; an empty text stays empty. */
export function formatCompactDateTime(text: string): string {
  const t = text.trim();
  return t === "" ? "" : (monthDayTime(t) ?? t);
}

/** When a badge was earned, with its year. */
export function formatGrantedAt(text: string | undefined): string {
  const t = text?.trim() ?? "";
  if (t === "") return "刚刚";
  const at = _parsed(t);
  if (!at) return t;
  return `${at.getFullYear()}年${monthDayTime(t) ?? ""}`;
}

/** An integer from a number (cut towards zero) or a decimal text; none otherwise. */
export function intValue(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : undefined;
  const text = value === null || value === undefined ? "" : String(value).trim();
  return /^[-+]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

const _weekdays = ["周日", "周一", "周二", "周三", "周四", "周五", "周六"];

function _text(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : String(value);
}

/** A reminder's schedule in words: "每天 08:00", "周一、周三 20:00", "5月1日 16:30" … */
export function reminderScheduleSummary(reminder: ChatRoomReminder): string {
  const schedule = reminder.scheduleJson;
  const kind = _text(schedule["kind"]) ?? reminder.scheduleKind ?? "";
  if (kind === "once") {
    const at = _text(schedule["at"]) ?? reminder.nextFireAt ?? "";
    return monthDayTime(at) ?? "单次提醒";
  }
  if (kind === "recurring") {
    const recurrence = _text(schedule["recurrence"]) ?? "daily";
    const hour = intValue(schedule["hour"]) ?? 8;
    const minute = intValue(schedule["minute"]) ?? 0;
    const time = `${_pad(hour)}:${_pad(minute)}`;
    if (recurrence === "daily") return `每天 ${time}`;
    const days = Array.isArray(schedule["weekdays"]) ? (schedule["weekdays"] as unknown[]) : [];
    const names = days
      .map(intValue)
      .filter((d): d is number => d !== undefined && d >= 0 && d <= 6)
      .map((d) => _weekdays[d])
      .join("、");
    return names !== "" ? `${names} ${time}` : `每周 ${time}`;
  }
  const next = reminder.nextFireAt ?? "";
  if (next === "") return "定时提醒";
  return monthDayTime(next) ?? next;
}

// ---- Invite candidates ----

/** The user ids of the room's people. */
export function memberUserIds(info: ChatRoomInfo | undefined): Set<string> {
  const ids = new Set<string>();
  for (const member of info?.humanMembers ?? []) {
    const id = member.userId?.trim() ?? "";
    if (id !== "") ids.add(id);
  }
  return ids;
}

/** Accepted friends the app already knows who are not in the room, by name. */
export function buildSharedInviteCandidates(
  friends: readonly FriendItem[],
  info: ChatRoomInfo | undefined,
): readonly FriendItem[] {
  const members = memberUserIds(info);
  return Object.freeze(
    sortFriendsByName(
      friends.filter((f) => isAcceptedFriendWithUser(f) && !members.has(f.user?.id ?? "")),
    ),
  );
}

/**
 * A list laid over with the shared candidates; people the shared friend list knows but no
 * longer offers (they joined the room or stopped being friends) drop out.
 */
export function mergeSharedInviteCandidates(
  base: readonly FriendItem[],
  sharedCandidates: readonly FriendItem[],
  sharedFriends: readonly FriendItem[],
): readonly FriendItem[] {
  if (sharedFriends.length === 0) return Object.freeze([...base]);
  const known = new Set(sharedFriends.map((f) => f.user?.id ?? "").filter((id) => id !== ""));
  const offered = new Set(sharedCandidates.map((f) => f.user?.id ?? ""));
  const merged = mergeSharedFriendItems(base, sharedCandidates).filter((item) => {
    const id = item.user?.id ?? "";
    return id === "" || !known.has(id) || offered.has(id);
  });
  return Object.freeze(sortFriendsByName(merged));
}

export function inviteCandidatePublicId(candidate: FriendItem): string {
  return candidate.user?.publicId?.trim() ?? "";
}

export function filterRoomInviteCandidates(
  candidates: readonly FriendItem[],
  query: string,
): readonly FriendItem[] {
  const q = query.trim().toLowerCase();
  if (q === "") return candidates;
  return candidates.filter(
    (c) =>
      c.user !== undefined &&
      (c.user.displayName.toLowerCase().includes(q) ||
        inviteCandidatePublicId(c).toLowerCase().includes(q)),
  );
}

// ---- The new-group page ----

/** Fills only what the state lacks from what the app already holds. */
export function seedRoomComposerState(
  state: RoomComposerState,
  friends: readonly FriendItem[],
  personas: readonly AIPersona[],
  preferredHostId?: string,
): RoomComposerState {
  const fillHosts = state.hosts.length === 0 && personas.length > 0;
  const fillFriends = state.acceptedFriends.length === 0 && friends.some(isAcceptedFriendWithUser);
  const preferred = preferredHostId?.trim() ?? "";
  const fillHost = state.selectedAIPersonaId === "" && preferred !== "";
  if (!fillHosts && !fillFriends && !fillHost) return state;
  const base = fillHost ? state.copyWith({ selectedAIPersonaId: preferred }) : state;
  return base.applyLoadedData(
    fillFriends ? friends : state.friends,
    fillHosts ? personas : state.hosts,
    state.loading,
  );
}
