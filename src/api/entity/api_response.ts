import { hasKey, scalarText, type JsonMap } from "../../core/records/json_read";

/**
 * The server's reply envelope {"code", "msg", "data"}. Only code 200 is a success; the payload
 * under "data" is kept untouched for the caller's converter.
 */
export class ApiResponse {
  private constructor(
    readonly code: number | undefined,
    readonly msg: string | undefined,
    readonly data: unknown,
  ) {
    Object.freeze(this);
  }

  static fromRawJson(json: JsonMap): ApiResponse {
    return new ApiResponse(parseApiCode(json.code), scalarText(json.msg), json.data);
  }
}

/** An integer kept, another number truncated, a text trimmed and read in base 10. */
export function parseApiCode(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === "string") {
    const text = value.trim();
    return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
  }
  return undefined;
}

/** An envelope has "code" and also "data" or "msg"; a key holding null counts as present. */
export function isWrappedApiResponse(json: JsonMap): boolean {
  return hasKey(json, "code") && (hasKey(json, "data") || hasKey(json, "msg"));
}
