/** Fail and delay rules that tests put in front of the API. */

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
 * Rules match the request path exactly (no query) and the verb, "*" meaning any verb except a
 * CORS preflight (a preflight is only matched by a rule for "OPTIONS"). Each match uses up one
 * of the rule's `times`; rules are used in the order they were added.
 */
export class ControlRules {
  readonly #fails: FailRule[] = [];
  readonly #delays: DelayRule[] = [];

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

  clear(): void {
    this.#fails.length = 0;
    this.#delays.length = 0;
  }
}

function _take<R extends _Rule>(rules: R[], method: string, path: string): R | null {
  const verb = method.toUpperCase();
  const index = rules.findIndex(
    (rule) =>
      rule.path === path && (rule.method === verb || (rule.method === "*" && verb !== "OPTIONS")),
  );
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
export class RequestLog {
  static readonly CAPACITY = 10_000;
  readonly #entries: RequestLogEntry[] = [];

  record(entry: RequestLogEntry): void {
    this.#entries.push(entry);
    if (this.#entries.length > RequestLog.CAPACITY) this.#entries.shift();
  }

  entries(): RequestLogEntry[] {
    return this.#entries.map((entry) => ({ ...entry }));
  }

  clear(): void {
    this.#entries.length = 0;
  }
}
