import { randomBytes } from "node:crypto";

/** "u_" and 16 hex digits, as the service writes user ids. */
export function newUserId(): string {
  return `u_${randomBytes(8).toString("hex")}`;
}

export function isEmailDestination(destination: string): boolean {
  return destination.includes("@");
}

/** Mainland numbers are kept without the country code and without separators. */
export function normalizePhone(raw: string): string {
  let digits = raw.trim().replace(/[\s-]/g, "");
  if (digits.startsWith("+86")) digits = digits.slice(3);
  else if (digits.startsWith("0086")) digits = digits.slice(4);
  return digits;
}

export function normalizeEmail(raw: string): string {
  return raw.trim().toLowerCase();
}

/** The form in which sign-in codes are filed: the same person's phone always maps to one key. */
export function normalizeDestination(raw: string): string {
  return isEmailDestination(raw) ? normalizeEmail(raw) : normalizePhone(raw);
}

/** Public ids are compared and stored trimmed and upper-cased. */
export function normalizePublicId(raw: string): string {
  return raw.trim().toUpperCase();
}

export const PUBLIC_ID_PATTERN = /^[A-Z0-9_]{4,24}$/;
