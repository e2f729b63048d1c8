import { HttpError, json, type Reply } from "../http/reply";

/**
 * Readers of request fields: each refuses a wrong type with 400 instead of guessing. The
 * refusal's sentence may reach a phone's screen, so it is Chinese and names no field; the
 * field's name travels beside it for whoever reads the reply itself.
 */
export class FieldRefusal extends HttpError {
  constructor(
    readonly field: string,
    message: string,
  ) {
    super(400, "invalid_request", message);
  }

  override toReply(): Reply {
    return json({ code: this.code, message: this.message, field: this.field }, this.status);
  }
}

const _notText = "请求中的文字内容缺失或格式不对";
const _notSwitch = "请求中的开关设置缺失或格式不对";
/** For a field that holds a list of texts. */
export const notTextList = "请求中的文字列表格式不对";

export function requiredString(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (typeof value !== "string") throw new FieldRefusal(key, _notText);
  return value;
}

/** undefined when the key is absent, null when it is null. */
export function optionalString(
  body: Record<string, unknown>,
  key: string,
): string | null | undefined {
  const value = body[key];
  if (value === undefined || value === null) return value;
  if (typeof value !== "string") throw new FieldRefusal(key, _notText);
  return value;
}

export function requiredBoolean(body: Record<string, unknown>, key: string): boolean {
  const value = body[key];
  if (typeof value !== "boolean") throw new FieldRefusal(key, _notSwitch);
  return value;
}

/** undefined when absent or null. */
export function optionalBoolean(body: Record<string, unknown>, key: string): boolean | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "boolean") throw new FieldRefusal(key, _notSwitch);
  return value;
}

/** Length in code points, so that one Chinese character counts as one. */
export function textLength(text: string): number {
  return [...text].length;
}
