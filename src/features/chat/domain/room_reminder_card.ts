import { parseIso8601 } from "../../../core/time/iso8601";
import type { RoomReminderCardPayload } from "./chat_card_payload";
import type { ChatMessage } from "./chat_message";
import type { ChatRoomReminder } from "./chat_room_info";
import { parseDecimalInteger, valueText } from "../../../core/records/json_read";

/** Reminder messages the client makes for reminders that have no card in the room yet. */
export const syntheticReminderIdPrefix = "synthetic-reminder-";

/** A reminder card made by this client; the server has no such message. */
export function isSyntheticReminderMessage(message: ChatMessage): boolean {
  return message.id.startsWith(syntheticReminderIdPrefix);
}

const _weekdayNames = ["周日", "周一", "周二", "周三", "周四", "周五", "周六"] as const;

/** The card fields in the order a reminder card is written. */
export interface RoomReminderCardFields {
  type: string;
  reminderId: string;
  title: string;
  body: string;
  scheduleText: string;
  expiresAt?: string | undefined;
  status: string;
  confirmedUserIds: readonly string[];
  confirmLabel: string;
}

/** The JSON text of a reminder card, keys in their fixed order, "expiresAt" only when set. */
export function encodeRoomReminderCard(fields: RoomReminderCardFields): string {
  const expiresAt = fields.expiresAt?.trim() ?? "";
  return JSON.stringify({
    type: fields.type,
    reminderId: fields.reminderId,
    title: fields.title,
    body: fields.body,
    scheduleText: fields.scheduleText,
    ...(expiresAt === "" ? {} : { expiresAt }),
    status: fields.status,
    confirmedUserIds: [...fields.confirmedUserIds],
    confirmLabel: fields.confirmLabel,
  });
}

/** A number's integer part, a text holding a decimal integer, anything else 0. */
function _integerOf(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === "string") return parseDecimalInteger(value) ?? 0;
  return 0;
}

function _bounded(value: unknown, max: number): number {
  return Math.min(Math.max(_integerOf(value), 0), max);
}

function _two(n: number): string {
  return String(n).padStart(2, "0");
}

function _lowerText(value: unknown): string {
  return valueText(value).toLowerCase();
}

/** "once", "daily", …: the schedule's own kind, else the reminder's; a bare fire time is once. */
export function reminderScheduleKind(reminder: ChatRoomReminder): string {
  const schedule = reminder.scheduleJson;
  const kind = _lowerText(schedule["kind"]) || _lowerText(reminder.scheduleKind);
  if (kind === "" && (reminder.nextFireAt?.trim() ?? "") !== "") return "once";
  return kind;
}

/** When a one-off reminder stops being joinable; recurring reminders never expire. */
export function roomReminderExpiresAt(reminder: ChatRoomReminder): string | undefined {
  if (reminderScheduleKind(reminder) !== "once") return undefined;
  const at = valueText(reminder.scheduleJson["at"]);
  if (at !== "") return at;
  return reminder.nextFireAt;
}

/** The schedule in words: "6/5 09:03", "每天 07:30", "周一、周六 20:00" or "每周 20:00". */
export function roomReminderScheduleText(reminder: ChatRoomReminder): string {
  const schedule = reminder.scheduleJson;
  const kind = reminderScheduleKind(reminder);
  if (kind === "once") {
    const at = valueText(schedule["at"]);
    const epochMs = at === "" ? undefined : parseIso8601(at);
    if (epochMs === undefined) return reminder.nextFireAt?.trim() ?? "";
    const local = new Date(epochMs);
    const time = `${_two(local.getHours())}:${_two(local.getMinutes())}`;
    return `${local.getMonth() + 1}/${local.getDate()} ${time}`;
  }
  const recurrence = _lowerText(schedule["recurrence"]) || _lowerText(schedule["kind"]) || kind;
  const time = `${_two(_bounded(schedule["hour"], 23))}:${_two(_bounded(schedule["minute"], 59))}`;
  if (recurrence === "daily") return `每天 ${time}`;
  const listed = schedule["weekdays"];
  const days = (Array.isArray(listed) ? listed : [])
    .map((day: unknown) => _integerOf(day))
    .filter((day) => day >= 0 && day <= 6)
    .sort((a, b) => a - b);
  const names = days.map((day) => _weekdayNames[day]).join("、");
  return `${names || "每周"} ${time}`;
}

/** The card a room's reminder is shown as; none for a reminder without an id. */
export function buildRoomReminderCardContent(reminder: ChatRoomReminder): string | undefined {
  if (reminder.id === "") return undefined;
  return encodeRoomReminderCard({
    type: "room_reminder",
    reminderId: reminder.id,
    title: reminder.title,
    body: reminder.body,
    scheduleText: roomReminderScheduleText(reminder),
    expiresAt: roomReminderExpiresAt(reminder),
    status: reminder.status,
    confirmedUserIds: reminder.confirmedUsers.map((u) => u.userId.trim()).filter((id) => id),
    confirmLabel: "确认提醒",
  });
}

/**
 * The card after the user joined or left: the user last in the list when joining; leaving as
 * the last member closes the card ("cancelled"), leaving with others keeps its status.
 */
export function localReminderMembershipContent(
  card: RoomReminderCardPayload,
  userId: string,
  join: boolean,
): string {
  const user = userId.trim();
  const others = card.confirmedUserIds.map((id) => id.trim()).filter((id) => id && id !== user);
  const confirmedUserIds = join && user !== "" ? [...others, user] : others;
  return encodeRoomReminderCard({
    type: card.type || "room_reminder",
    reminderId: card.reminderId,
    title: card.title,
    body: card.body,
    scheduleText: card.scheduleText,
    expiresAt: card.expiresAt,
    status: join ? "active" : others.length > 0 ? card.status : "cancelled",
    confirmedUserIds,
    confirmLabel: card.confirmLabel,
  });
}
