/*
 * Builds personas, answers and a harness for testing `ZuruzService` without a network. The service
 * asks the fake API, the request is held in a list, and the test releases it with `answer`, so the
 * test decides the order in which replies arrive. Clock, shell and state live in variables that
 * the harness changes; the service reads them through functions, so a change takes effect at its
 * next read.
 */
import { RequestResult } from "../../../api/request_result";
import { FakePreferenceStore } from "../../../core/platform/preference_store";
import { ApiException } from "../../../exception/api_exception";
import { AppShellState } from "../../../session/domain/app_shell_state";
import { userSession } from "../../../api/user_session";
import {
  ZuruzSelfProfileCache,
  zuruzSnapshotKey,
} from "../../self_profile/application/zuruz_self_profile_cache";
import { ZuruzSelfProfileSnapshot } from "../../self_profile/application/zuruz_self_profile_snapshot";
import { ZuruzService, type ZuruzPersonaApi } from "../application/zuruz_service";
import { AIPersona } from "../domain/ai_persona";
import { ZuruzState } from "../domain/zuruz_state";

/** A persona of the tests: active unless said otherwise. */
export function persona(id: string, extra: Record<string, unknown> = {}): AIPersona {
  return AIPersona.fromJson({ id, name: `名${id}`, activated: true, ...extra });
}

type _Call = "recommendations" | "list" | "toggle";

/** One answer the fake server gives: personas, a refusal, or held until the test releases it. */
interface _Pending {
  call: _Call;
  args: unknown[];
  resolve: (result: RequestResult<never>) => void;
}

export const refused = () => RequestResult.fail<never>(new ApiException("unknown", "服务器拒绝"));
export const listed = (...personas: AIPersona[]) => RequestResult.success(personas);

/**
 * A discovery service against an API whose every call waits for the test's answer, a real
 * snapshot cache on an in-memory store, a pinned clock and a shell state the test changes.
 */
export function makeDiscoveryHarness() {
  let now = Date.UTC(2026, 11, 26, 8);
  let shell = AppShellState.initial("zh-CN").copyWith({
    session: userSession("u_1", "token-1", "refresh-1"),
    loginEpoch: 1,
  });
  const holder = {
    state: ZuruzState.initial,
    replaceState(next: ZuruzState) {
      holder.state = next;
    },
  };
  const pending: _Pending[] = [];
  const calls: _Call[] = [];
  const ask =
    (call: _Call) =>
    (...args: unknown[]) => {
      // `calls` keeps the whole history, while `pending` loses an entry once it is answered: count
      // requests with the first and look for open ones with the second.
      calls.push(call);
      return new Promise<RequestResult<never>>((resolve) => pending.push({ call, args, resolve }));
    };
  const api = {
    selfProfileRecommendations: ask("recommendations"),
    aiDMs: ask("list"),
    toggleAIDM: ask("toggle"),
  } as unknown as ZuruzPersonaApi;
  const store = new FakePreferenceStore();
  const storeText = (key: string, text: string) => void store.setString(key, text);
  const cache = new ZuruzSelfProfileCache(store);
  const service = new ZuruzService({
    shellState: () => shell,
    zuruz: () => holder,
    api: () => api,
    cache: () => Promise.resolve(cache),
    clock: { now: () => now },
    alive: () => true,
  });

  /** Lets every queued microtask and promise settle. */
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

  return {
    service,
    holder,
    cache,
    calls,
    get state() {
      return holder.state;
    },
    advance(ms: number) {
      now += ms;
    },
    now: () => now,
    settle,
    /** Answers the oldest waiting call of that kind. */
    async answer(call: _Call, result: RequestResult<unknown>) {
      // The service may have promises to settle before it reaches the API, so they run first, or
      // the search below could miss the call. The second settle lets the service act on the answer
      // before the test looks at the state.
      await settle();
      const index = pending.findIndex((p) => p.call === call);
      if (index < 0) throw new Error(`no ${call} call is waiting (calls: ${calls.join(", ")})`);
      const [p] = pending.splice(index, 1);
      p!.resolve(result as RequestResult<never>);
      await settle();
    },
    waiting: () => pending.map((p) => p.call),
    storeSnapshot(snapshot: ZuruzSelfProfileSnapshot, userId = "u_1") {
      storeText(zuruzSnapshotKey(userId), snapshot.encode());
    },
    storedSnapshot: (userId = "u_1") => cache.load(userId),
    // `savedAgoMs` is an age: 60000 dates the recommendations one minute before the current clock,
    // and a later `advance` makes them older.
    snapshotWith(personas: AIPersona[], savedAgoMs: number, selectedPersonaId?: string) {
      return ZuruzSelfProfileSnapshot.empty(now).copyWith(now, {
        personas,
        recommendationsUpdatedAt: now - savedAgoMs,
        selectedPersonaId,
      });
    },
    // User and login epoch stay, so this is a token change within one login. The token is built
    // from the clock: two refreshes without `advance` between them yield the same one.
    refreshToken() {
      shell = shell.copyWith({ session: userSession("u_1", `token-${now}`, "refresh-2") });
    },
    // The shell changes before the reset, so the service already reads the new user while it
    // resets. Calls held from the former session stay in `pending` and can still be answered late.
    signInAs(userId: string) {
      shell = shell.copyWith({
        session: userSession(userId, `token-${userId}`, "r"),
        loginEpoch: shell.loginEpoch + 1,
      });
      service.resetSessionScopedState();
    },
    signOut() {
      shell = shell.copyWith({ session: undefined, loginEpoch: shell.loginEpoch + 1 });
      service.resetSessionScopedState();
    },
  };
}
