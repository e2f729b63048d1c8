import type { AreaStore } from "./world";

/** Fail, delay and hold rules that tests put in front of the API. */

export interface FailRule {
  method: string;
  path: string;
  status: number;
  body: unknown;
  remaining: number;
}

export interface DelayRule {
  method: string;
  path: string;
  ms: number;
  remaining: number;
}

interface _Rule {
  method: string;
  path: string;
  remaining: number;
}

/**
 * Matching calls wait at the gate `key` until released: before they are handled ("request"), or
 * after, with their reply kept back ("reply"), so that what the call caused (socket frames) is
 * seen before its answer.
 */
export type HoldStage = "request" | "reply";

export interface HoldRule {
  method: string;
  path: string;
  stage: HoldStage;
  key: string;
}

/**
 * Rules match the request path exactly (no query) and the verb, "*" meaning any verb except a
 * CORS preflight (a preflight is only matched by a rule for "OPTIONS"). Each match uses up one
 * of the rule's `times`; rules are used in the order they were added.
 */
export class ControlRules implements AreaStore {
  readonly #fails: FailRule[] = [];
  readonly #delays: DelayRule[] = [];
  readonly #holds: HoldRule[] = [];

  seed(): void {}

  onUserDeleted(): void {}

  addFail(rule: FailRule): void {
    this.#fails.push(rule);
  }

  addDelay(rule: DelayRule): void {
    this.#delays.push(rule);
  }

  takeFail(method: string, path: string): FailRule | null {
    return _take(this.#fails, method, path);
  }

  takeDelay(method: string, path: string): DelayRule | null {
    return _take(this.#delays, method, path);
  }

  /** Holds every later matching call (not used up); gives the gate they wait at. */
  addHold(method: string, path: string, stage: HoldStage = "request"): HoldRule {
    const key = `${method.toUpperCase()} ${path}`;
    const existing = this.#holds.find((rule) => rule.key === key);
    if (existing) return existing;
    const rule = { method: method.toUpperCase(), path, stage, key };
    this.#holds.push(rule);
    return rule;
  }

  /** The hold a call meets, or null; a held call does not use the rule up. */
  holdFor(method: string, path: string, stage: HoldStage = "request"): HoldRule | null {
    const verb = method.toUpperCase();
    return this.#holds.find((rule) => rule.stage === stage && _matches(rule, verb, path)) ?? null;
  }

  /** Removes the hold; gives its gate key so the waiting calls can be let go, or null. */
  removeHold(method: string, path: string): string | null {
    const key = `${method.toUpperCase()} ${path}`;
    const at = this.#holds.findIndex((rule) => rule.key === key);
    if (at < 0) return null;
    this.#holds.splice(at, 1);
    return key;
  }

  clear(): void {
    this.#fails.length = 0;
    this.#delays.length = 0;
    this.#holds.length = 0;
  }
}

function _matches(rule: { method: string; path: string }, verb: string, path: string): boolean {
  return (
    rule.path === path && (rule.method === verb || (rule.method === "*" && verb !== "OPTIONS"))
  );
}

function _take<R extends _Rule>(rules: R[], method: string, path: string): R | null {
  const verb = method.toUpperCase();
  const index = rules.findIndex((rule) => _matches(rule, verb, path));
  if (index < 0) return null;
  const rule = rules[index] as R;
  rule.remaining -= 1;
  if (rule.remaining <= 0) rules.splice(index, 1);
  return rule;
}

export interface RequestLogEntry {
  method: string;
  path: string;
  status: number;
  time: string;
}

/** The most recent requests, oldest first; control calls are never recorded. */
export class RequestLog implements AreaStore {
  static readonly CAPACITY = 10_000;
  readonly #entries: RequestLogEntry[] = [];

  record(entry: RequestLogEntry): void {
    this.#entries.push(entry);
    if (this.#entries.length > RequestLog.CAPACITY) this.#entries.shift();
  }

  seed(): void {}

  onUserDeleted(): void {}

  entries(): RequestLogEntry[] {
    return this.#entries.map((entry) => ({ ...entry }));
  }

  clear(): void {
    this.#entries.length = 0;
  }
}
