/**
 * Named method channels between the app and its native host.
 *
 * Calls cross the boundary as method name plus arguments in the standard method encoding (null,
 * booleans, numbers, texts, byte arrays, lists, text-keyed maps); values outside it are refused
 * before the call leaves. A side that has no handler answers with `MissingPluginError`, a handler
 * that fails answers with `PlatformError`; those are the only two errors a caller has to handle.
 * A null answer arrives as `undefined`.
 *
 *   app ── MethodChannel.invokeMethod ──▶ host.handle ──▶ host handler
 *   app handler ◀── host.deliverToApp ◀── host (push token, incoming link)
 */
export class MissingPluginError extends Error {
  constructor(message = "No handler") {
    super(message);
    this.name = "MissingPluginError";
  }
}

export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = "PlatformError";
  }
}

export type MethodCallHandler = (method: string, args: unknown) => Promise<unknown> | unknown;

/** The native side of the channels. */
export interface PlatformHost {
  /** App → host; throws `MissingPluginError` when the host has no handler for the channel. */
  handle(channel: string, method: string, args: unknown): Promise<unknown>;
  setHostHandler(channel: string, handler: MethodCallHandler | null): void;
  /** Used by `MethodChannel.setMethodCallHandler`: the app's side of a channel. */
  setAppHandler(channel: string, handler: MethodCallHandler | null): void;
  /** Host → app; rejects with `MissingPluginError` when the app set no handler, else with the handler's error. */
  deliverToApp(channel: string, method: string, args?: unknown): Promise<unknown>;
}

/** Copies a value through the standard method encoding; throws on values it cannot carry. */
export function encodeMethodValue(value: unknown): unknown {
  if (value === undefined || value === null) return null;
  switch (typeof value) {
    case "boolean":
    case "string":
      return value;
    case "number":
      return value;
    case "bigint":
      return value;
    default:
      break;
  }
  if (value instanceof Uint8Array) return new Uint8Array(value);
  if (value instanceof Int32Array) return new Int32Array(value);
  if (value instanceof Float64Array) return new Float64Array(value);
  if (Array.isArray(value)) return value.map(encodeMethodValue);
  if (value instanceof Map) {
    const copy = new Map<unknown, unknown>();
    for (const [k, v] of value) copy.set(encodeMethodValue(k), encodeMethodValue(v));
    return copy;
  }
  if (typeof value === "object") {
    const proto: unknown = Object.getPrototypeOf(value);
    if (proto === Object.prototype || proto === null) {
      const copy: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(value)) copy[k] = encodeMethodValue(v);
      return copy;
    }
  }
  throw new TypeError(
    `Value not supported by the method encoding: ${Object.prototype.toString.call(value)}`,
  );
}

function _decodeResult<T>(value: unknown): T | undefined {
  return value === null || value === undefined ? undefined : (value as T);
}

/** A thrown value as the other side sees it: missing-handler and platform errors pass, the rest is wrapped. */
function _asChannelError(error: unknown): MissingPluginError | PlatformError {
  if (error instanceof MissingPluginError || error instanceof PlatformError) return error;
  const message = error instanceof Error ? error.message : String(error);
  const wrapped = new PlatformError("error", message);
  (wrapped as { cause?: unknown }).cause = error;
  return wrapped;
}

export class MethodChannel {
  readonly #host: PlatformHost;

  constructor(
    readonly name: string,
    host: PlatformHost,
  ) {
    this.#host = host;
  }

  /** App → host. A missing host handler rejects with `MissingPluginError`, a host failure with `PlatformError`. */
  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | undefined> {
    const encoded = encodeMethodValue(args);
    let result: unknown;
    try {
      result = await this.#host.handle(this.name, method, encoded);
    } catch (error) {
      throw _asChannelError(error);
    }
    return _decodeResult<T>(encodeMethodValue(result));
  }

  /** Host → app. Null removes the handler; calls then fail with `MissingPluginError`. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.#host.setAppHandler(this.name, handler);
  }
}

/**
 * Handler bookkeeping shared by the web host and the test host: one host handler and one app
 * handler per channel.
 */
export class PlatformHostBase implements PlatformHost {
  readonly #hostHandlers = new Map<string, MethodCallHandler>();
  readonly #appHandlers = new Map<string, MethodCallHandler>();

  async handle(channel: string, method: string, args: unknown): Promise<unknown> {
    const handler = this.#hostHandlers.get(channel);
    if (handler === undefined) {
      throw new MissingPluginError(
        `No implementation found for method ${method} on channel ${channel}`,
      );
    }
    try {
      return encodeMethodValue(await handler(method, args));
    } catch (error) {
      throw _asChannelError(error);
    }
  }

  setHostHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler === null) this.#hostHandlers.delete(channel);
    else this.#hostHandlers.set(channel, handler);
  }

  setAppHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler === null) this.#appHandlers.delete(channel);
    else this.#appHandlers.set(channel, handler);
  }

  hasAppHandler(channel: string): boolean {
    return this.#appHandlers.has(channel);
  }

  async deliverToApp(channel: string, method: string, args?: unknown): Promise<unknown> {
    const handler = this.#appHandlers.get(channel);
    if (handler === undefined) {
      throw new MissingPluginError(
        `No implementation found for method ${method} on channel ${channel}`,
      );
    }
    const encoded = encodeMethodValue(args);
    try {
      return _decodeResult(encodeMethodValue(await handler(method, encoded)));
    } catch (error) {
      throw _asChannelError(error);
    }
  }
}

/** A host for tests: handlers per channel and a log of every app → host call. */
export class FakePlatformHost extends PlatformHostBase {
  readonly calls: { channel: string; method: string; args: unknown }[] = [];

  override handle(channel: string, method: string, args: unknown): Promise<unknown> {
    this.calls.push({ channel, method, args });
    return super.handle(channel, method, args);
  }

  /** Answers every call on the channel by method name; a function answer is called with the arguments. */
  setMethods(channel: string, methods: Record<string, unknown>): void {
    this.setHostHandler(channel, (method, args) => {
      if (!(method in methods)) throw new MissingPluginError(`No handler for ${method}`);
      const answer = methods[method];
      return typeof answer === "function" ? (answer as (a: unknown) => unknown)(args) : answer;
    });
  }

  callsTo(channel: string, method?: string): unknown[] {
    return this.calls
      .filter((c) => c.channel === channel && (method === undefined || c.method === method))
      .map((c) => c.args);
  }
}
