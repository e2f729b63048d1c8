import { badRequest } from "../http/reply";

/** Readers of request fields: each refuses a wrong type with 400 instead of guessing. */

export function requiredString(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (typeof value !== "string") throw badRequest("invalid_request", `${key} 必须是文本`);
  return value;
}

/** undefined when the key is absent, null when it is null. */
export function optionalString(
  body: Record<string, unknown>,
  key: string,
): string | null | undefined {
  const value = body[key];
  if (value === undefined || value === null) return value;
  if (typeof value !== "string") throw badRequest("invalid_request", `${key} 必须是文本`);
  return value;
}

export function requiredBoolean(body: Record<string, unknown>, key: string): boolean {
  const value = body[key];
  if (typeof value !== "boolean") throw badRequest("invalid_request", `${key} 必须是布尔值`);
  return value;
}

/** undefined when absent or null. */
export function optionalBoolean(body: Record<string, unknown>, key: string): boolean | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "boolean") throw badRequest("invalid_request", `${key} 必须是布尔值`);
  return value;
}

/** Length in code points, so that one Chinese character counts as one. */
export function textLength(text: string): number {
  return [...text].length;
}
