import { Container, type Override } from "../../core/container";
import { GateBook } from "../../core/testing/gate";
import { MemoryCredentialStore } from "../../core/platform/credential_store";
import {
  createFetchHttpClient,
  type HttpClient,
  type HttpRequest,
} from "../../core/platform/http_client";
import { FakePreferenceStore, type PreferenceValue } from "../../core/platform/preference_store";
import {
  MemoryTabHub,
  type TabLocks,
  type TabMessages,
} from "../../core/platform/tab_coordination";
import { systemClock, type Clock } from "../../core/time/clock";
import type { AppShellNotifier } from "../application/app_shell_notifier";
import {
  apiOriginProvider,
  appShellProvider,
  appShellServiceProvider,
  credentialStoreProvider,
  httpClientProvider,
  requestClientProvider,
  sessionStorageProvider,
  sessionTabMessagesProvider,
  sharedPreferencesProvider,
  tabLocksProvider,
} from "../application/providers";
import { clockProvider } from "../../core/time/providers";
import {
  sessionRefreshTokenKey,
  sessionTokenKey,
  sessionUserIdKey,
} from "../application/session_storage";
import type { AppShellState } from "../domain/app_shell_state";

/**
 * An HTTP client that records every request it passes on, for assertions on bodies and headers.
 * `gates.hold("POST /v2/auth/refresh")` keeps the next such request from going out until opened.
 */
export class RecordingHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  readonly gates = new GateBook();

  constructor(readonly inner: HttpClient) {}

  get baseUrl(): string {
    return this.inner.baseUrl;
  }

  set baseUrl(value: string) {
    this.inner.baseUrl = value;
  }

  async send(request: HttpRequest) {
    this.requests.push(request);
    const path = new URL(request.url, "http://localhost").pathname;
    await this.gates.pass(`${request.method} ${path}`);
    return this.inner.send(request);
  }
}

export interface AppHarnessOptions {
  /** The stand-in's URL. */
  apiOrigin: string;
  preferences?: FakePreferenceStore;
  credentials?: MemoryCredentialStore;
  clock?: Clock;
  /** This harness's tab among others (a `MemoryTabHub` tab); a tab of its own when left out. */
  tab?: { locks: TabLocks; messages: TabMessages };
  overrides?: Override[];
}

/**
 * A container wired like the app, with fakes for the platform pieces, pointed at a backend.
 * It keeps the shell state observed (as the root page does), so it is not disposed between waits.
 */
export function makeAppHarness(options: AppHarnessOptions) {
  const preferences = options.preferences ?? new FakePreferenceStore();
  const credentials = options.credentials ?? new MemoryCredentialStore();
  const http = new RecordingHttpClient(createFetchHttpClient({ baseUrl: options.apiOrigin }));
  const tab = options.tab ?? new MemoryTabHub().tab();
  const container = new Container({
    overrides: [
      apiOriginProvider.overrideWith(() => options.apiOrigin),
      sharedPreferencesProvider.overrideWith(() => Promise.resolve(preferences)),
      credentialStoreProvider.overrideWith(() => credentials),
      clockProvider.overrideWith(() => options.clock ?? systemClock),
      httpClientProvider.overrideWith(() => http),
      tabLocksProvider.overrideWith(() => tab.locks),
      sessionTabMessagesProvider.overrideWith(() => tab.messages),
      ...(options.overrides ?? []),
    ],
  });
  const states: AppShellState[] = [];
  const stopObserving = container.listen(appShellProvider, (_previous, next) => {
    states.push(next);
  });
  return {
    container,
    preferences,
    credentials,
    http,
    /** Every state published since the harness was made. */
    states,
    get state(): AppShellState {
      return container.read(appShellProvider);
    },
    get shell(): AppShellNotifier {
      return container.read(appShellProvider.notifier);
    },
    get service() {
      return container.read(appShellServiceProvider);
    },
    get requests() {
      return container.read(requestClientProvider);
    },
    storage: () => container.read(sessionStorageProvider.future),
    dispose(): void {
      stopObserving();
      container.dispose();
    },
  };
}

export type AppHarness = ReturnType<typeof makeAppHarness>;

/** Stores as an earlier run would have left them: the session (if any) and other preferences. */
export function storesWith(
  session?: { userId: string; accessToken: string; refreshToken?: string },
  preferences: Record<string, PreferenceValue> = {},
) {
  const initial: Record<string, PreferenceValue> = { ...preferences };
  const tokens: Record<string, string> = {};
  if (session !== undefined) {
    initial[sessionUserIdKey] = session.userId;
    tokens[sessionTokenKey] = session.accessToken;
    if (session.refreshToken !== undefined) tokens[sessionRefreshTokenKey] = session.refreshToken;
  }
  return {
    preferences: new FakePreferenceStore({ initial }),
    credentials: new MemoryCredentialStore({ initial: tokens }),
  };
}

/** Waits until the predicate holds, polling on timers; fails after `timeoutMs`. */
export async function waitUntil(predicate: () => boolean, timeoutMs = 3000): Promise<void> {
  const started = Date.now();
  while (!predicate()) {
    if (Date.now() - started > timeoutMs) throw new Error("condition not reached in time");
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
