import type { RequestResult } from "../../api/request_result";
import {
  MissingPluginError,
  PlatformError,
  type MethodChannel,
} from "../../core/platform/method_channel";

/** The platform name push tokens are registered under. */
export const pushTokenPlatform = "android";

/** The app's view of the native push side. */
export interface PushTokenSource {
  /** Sets the number on the app icon (at least 0); never fails. */
  setBadgeCount(count: number): Promise<void>;
  /** Calls back with every push token the host reports; gives the unsubscribe function. */
  onToken(listener: (token: string) => void): () => void;
  dispose(): void;
}

/**
 * The push side over the "velisto/push" channel. Badge writes ignore a missing host handler
 * and host errors; the host's "onToken" calls feed the token listeners, and any other incoming
 * call is answered as a missing handler.
 */
export class ChannelPushTokenSource implements PushTokenSource {
  readonly #channel: MethodChannel;
  readonly #listeners = new Set<(token: string) => void>();
  #disposed = false;

  constructor(channel: MethodChannel) {
    this.#channel = channel;
    channel.setMethodCallHandler((method, args) => this.#handleMethodCall(method, args));
  }

  #handleMethodCall(method: string, args: unknown): null {
    if (method !== "onToken") throw new MissingPluginError(`No handler for ${method}`);
    const token = (typeof args === "string" ? args : _scalarText(args))?.trim() ?? "";
    if (token !== "" && !this.#disposed) {
      for (const listener of [...this.#listeners]) listener(token);
    }
    return null;
  }

  async setBadgeCount(count: number): Promise<void> {
    const value = Number.isFinite(count) ? Math.max(0, Math.trunc(count)) : 0;
    try {
      await this.#channel.invokeMethod("setBadgeCount", value);
    } catch (error) {
      if (error instanceof MissingPluginError || error instanceof PlatformError) return;
      throw error;
    }
  }

  onToken(listener: (token: string) => void): () => void {
    if (this.#disposed) return () => {};
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  dispose(): void {
    this.#disposed = true;
    this.#channel.setMethodCallHandler(null);
    this.#listeners.clear();
  }
}

function _scalarText(value: unknown): string | undefined {
  return typeof value === "number" || typeof value === "boolean" || typeof value === "bigint"
    ? String(value)
    : undefined;
}

export interface PushTokenSubscription {
  cancel(): void;
}

/**
 * Wired to the session, but nothing registers push tokens with the server in this system:
 * every operation completes at once and does nothing.
 */
export class PushTokenSyncService {
  #rememberedToken: string | undefined;

  syncLatestTokenIfNeeded(_options?: { sessionSignature?: string }): Promise<void> {
    return Promise.resolve();
  }

  watchTokenUpdates(): PushTokenSubscription {
    return { cancel: () => {} };
  }

  unregisterLatestTokenIfNeeded(): Promise<RequestResult<void> | undefined> {
    return Promise.resolve(undefined);
  }

  clearRememberedToken(): void {
    this.#rememberedToken = undefined;
  }

  /** The token last registered for the session; nothing sets it in this system. */
  get rememberedToken(): string | undefined {
    return this.#rememberedToken;
  }
}
