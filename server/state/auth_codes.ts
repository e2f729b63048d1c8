import { randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { AreaStore } from "./world";

/** A sign-in code stays usable this long after it was sent. */
export const SIGN_IN_CODE_TTL_MS = 5 * 60 * 1000;
/** A destination gets at most one code per this long. */
export const SIGN_IN_SEND_COOLDOWN_MS = 60 * 1000;
/** Wrong guesses a code survives; the next one burns it. */
export const SIGN_IN_MAX_ATTEMPTS = 5;
/** A captcha ticket must be spent this soon after the challenge was passed. */
export const CAPTCHA_TICKET_TTL_MS = 2 * 60 * 1000;

interface _PendingCode {
  code: string;
  sentAtMs: number;
  expiresAtMs: number;
  wrongAttempts: number;
}

interface _Ticket {
  randstr: string;
  expiresAtMs: number;
}

export type CodeCheck = "accepted" | "invalid" | "expired";

/**
 * The sign-in codes that are still open, the last send per destination (for the cooldown) and
 * the captcha tickets handed out. Keys are normalised destinations. Codes and tickets are
 * random and single-use; nothing is built in.
 */
export class AuthCodeState implements AreaStore {
  readonly #now: () => number;
  readonly #codes = new Map<string, _PendingCode>();
  readonly #tickets = new Map<string, _Ticket>();
  /** Test switches; reset with everything else. */
  captchaFails = false;
  rejectCaptchaTickets = false;
  cooldownMs = SIGN_IN_SEND_COOLDOWN_MS;
  codeTtlMs = SIGN_IN_CODE_TTL_MS;

  constructor(now: () => number) {
    this.#now = now;
  }

  seed(): void {}

  /** Codes are by destination, not by account; a new account there starts from nothing. */
  onUserDeleted(): void {}

  clear(): void {
    this.#codes.clear();
    this.#tickets.clear();
    this.captchaFails = false;
    this.rejectCaptchaTickets = false;
    this.cooldownMs = SIGN_IN_SEND_COOLDOWN_MS;
    this.codeTtlMs = SIGN_IN_CODE_TTL_MS;
  }

  /** Milliseconds until the destination may get another code; 0 when it may now. */
  cooldownLeftMs(destination: string): number {
    const last = this.#codes.get(destination);
    if (!last) return 0;
    return Math.max(0, last.sentAtMs + this.cooldownMs - this.#now());
  }

  /** A fresh six-digit code for the destination; any earlier one stops working. */
  issueCode(destination: string): { code: string; expiresAtMs: number } {
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    const sentAtMs = this.#now();
    const expiresAtMs = sentAtMs + this.codeTtlMs;
    this.#codes.set(destination, { code, sentAtMs, expiresAtMs, wrongAttempts: 0 });
    return { code, expiresAtMs };
  }

  /** An accepted code is spent; an expired one, or one guessed wrong too often, is dropped. */
  checkCode(destination: string, code: string): CodeCheck {
    const pending = this.#codes.get(destination);
    if (!pending || pending.wrongAttempts >= SIGN_IN_MAX_ATTEMPTS) return "invalid";
    if (this.#now() >= pending.expiresAtMs) {
      this.#codes.delete(destination);
      return "expired";
    }
    if (!_sameText(pending.code, code)) {
      pending.wrongAttempts += 1;
      return "invalid";
    }
    this.#codes.delete(destination);
    return "accepted";
  }

  issueTicket(): { ticket: string; randstr: string } {
    const ticket = `sct_${randomBytes(24).toString("base64url")}`;
    const randstr = randomBytes(6).toString("hex");
    this.#tickets.set(ticket, { randstr, expiresAtMs: this.#now() + CAPTCHA_TICKET_TTL_MS });
    return { ticket, randstr };
  }

  /** A ticket counts once, with the random string it was issued with, before it runs out. */
  spendTicket(ticket: string, randstr: string): boolean {
    const issued = this.#tickets.get(ticket);
    if (!issued) return false;
    this.#tickets.delete(ticket);
    if (this.rejectCaptchaTickets) return false;
    return issued.randstr === randstr && this.#now() < issued.expiresAtMs;
  }
}

function _sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, "utf8");
  const right = Buffer.from(b, "utf8");
  return left.length === right.length && timingSafeEqual(left, right);
}
