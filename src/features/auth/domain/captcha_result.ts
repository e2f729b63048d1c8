import { isJsonObject, scalarText, tryDecodeJson } from "../../../core/records/json_read";

/** A passed captcha challenge; both texts are non-empty. */
export interface CaptchaChallengeResult {
  readonly ticket: string;
  readonly randstr: string;
}

function _text(value: unknown): string {
  if (value === undefined || value === null) return "";
  return scalarText(value) ?? "";
}

/**
 * Reads one message of the captcha page. Only a JSON object whose "ret" is the number 0 and
 * whose "ticket" and "randstr" are non-empty passes; a closed or failed challenge, a script
 * error and anything unreadable give undefined.
 */
export function parseCaptchaResult(message: unknown): CaptchaChallengeResult | undefined {
  if (typeof message !== "string") return undefined;
  const value = tryDecodeJson(message)?.value;
  if (!isJsonObject(value)) return undefined;
  if (value.ret !== 0) return undefined;
  const ticket = _text(value.ticket);
  const randstr = _text(value.randstr);
  if (ticket === "" || randstr === "") return undefined;
  return { ticket, randstr };
}
