import { parseIso8601 } from "../../../core/time/iso8601";
import { normalizeInviteCode } from "../../auth/domain/invite_code";
import type { UserProfile } from "../../../session/domain/user_profile";

const _sizeUnits = ["KB", "MB", "GB", "TB", "PB"] as const;

/**
 * A byte count as "1.50 KB". Whether decimals show depends on the byte count being a multiple of
 * 1024, not on the unit: 1,049,600 bytes read "1 MB", 1,048,577 bytes "1.00 MB".
 */
export function formatCacheSize(bytes: number): string {
  const n = Math.max(0, Math.trunc(bytes));
  if (n < 1024) return `${n} B`;
  let power = 1;
  while (power < _sizeUnits.length && n >= 1024 ** (power + 1)) power++;
  const digits = n >= 2 ** 60 || n % 1024 !== 0 ? 2 : 0;
  return `${(n / 1024 ** power).toFixed(digits)} ${_sizeUnits[power - 1]}`;
}

export function formatSettingsVersion(buildNumber: string, version: string): string {
  const build = buildNumber.trim();
  const name = version.trim();
  if (name !== "" && build !== "") return `v${name} (${build})`;
  if (name !== "") return `v${name}`;
  if (build !== "") return `Build ${build}`;
  return "版本信息不可用";
}

function _two(value: number): string {
  return String(value).padStart(2, "0");
}

/** A use time as local "YYYY-MM-DD HH:mm"; a text that is no ISO-8601 time stays as it is. */
export function formatUsedAt(text: string): string {
  const epochMs = parseIso8601(text);
  if (epochMs === undefined) return text;
  const local = new Date(epochMs);
  return (
    `${local.getFullYear()}-${_two(local.getMonth() + 1)}-${_two(local.getDate())} ` +
    `${_two(local.getHours())}:${_two(local.getMinutes())}`
  );
}

const _publicIdPattern = /^[A-Z0-9_]{4,24}$/;

/** The public id as it is sent: trimmed and upper-cased. */
export function normalizePublicIdInput(text: string): string {
  return normalizeInviteCode(text);
}

/** Tested on the normalised text, case-sensitively. */
export function isValidPublicId(normalized: string): boolean {
  return _publicIdPattern.test(normalized);
}

/**
 * The text of a refused public id: a taken id has one of its own, whether the reply names it by
 * its code or carries the code as its only text; any other refusal shows the server's sentence,
 * never its code.
 */
export function profileErrorText(failure: { code?: string; message: string }): string {
  if (failure.code === "public_id_taken" || failure.message.includes("public_id_taken")) {
    return "公开 ID 已被占用";
  }
  return failure.message === "" ? "公开 ID 更新失败" : failure.message;
}

export function displayValue(text: string | undefined): string {
  const trimmed = text?.trim() ?? "";
  return trimmed === "" ? "未绑定" : trimmed;
}

export function settingsProfilePublicIdText(profile: UserProfile | undefined): string {
  const publicId = profile?.publicId?.trim() ?? "";
  if (publicId !== "") return `ID：${publicId}`;
  const id = profile?.id.trim() ?? "";
  return id === "" ? "@用户" : `@${id.slice(0, 6)}`;
}

const _fieldActionKeys: Record<string, string> = {
  昵称: "settings-profile-field-action-display-name",
  "公开 ID": "settings-profile-field-action-public-id",
  个人简介: "settings-profile-field-action-bio",
};

export function settingsProfileFieldActionKey(label: string): string {
  return _fieldActionKeys[label] ?? "";
}

/** The locale to send: the profile's own, else the device's language tag. */
export function settingsProfileLocale(
  profile: UserProfile | undefined,
  deviceLocale: string,
): string {
  const own = profile?.locale?.trim() ?? "";
  return own !== "" ? own : deviceLocale;
}
