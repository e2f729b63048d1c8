/*
 * Lets a test drive `MatchmakingService` step by step: API calls are held until `answer` releases
 * them, and the shell intents are recorded instead of opening anything. The service reads the
 * shell and the state through functions, so `refreshToken`, `signInAs` and `setState` act on a
 * service that is already running. A state variable of the harness serves by default; a given
 * holder takes its place.
 */
import { RequestResult } from "../../../api/request_result";
import { userSession } from "../../../api/user_session";
import { ApiException } from "../../../exception/api_exception";
import { AppShellState } from "../../../session/domain/app_shell_state";
import { MatchmakingService, type MatchmakingApi } from "../application/matchmaking_service";
import type { ZuruzStateHolder } from "../application/zuruz_session_state";
import { ZuruzState } from "../domain/zuruz_state";

type _Call = keyof MatchmakingApi;

interface _Held {
  call: _Call;
  args: unknown[];
  resolve: (result: RequestResult<unknown>) => void;
}

export const failedWith = (message: string) =>
  RequestResult.fail<never>(new ApiException("unknown", message));

/**
 * The matchmaking service against an API whose every call waits for the test's answer, a
 * shell state the test changes and a recorder of the shell intents. The state lives in the
 * harness unless a holder (the container's notifier) is given.
 */
export function makeMatchmakingHarness(options: { zuruz?: () => ZuruzStateHolder } = {}) {
  let shell = AppShellState.initial("zh-CN").copyWith({
    session: userSession("u_1", "token-1", "refresh-1"),
  });
  let own = ZuruzState.initial;
  // Each call of the default builds a new holder object, but all of them close over `own`, so a
  // write through one is seen through the others.
  const holder: () => ZuruzStateHolder =
    options.zuruz ??
    (() => ({
      get state() {
        return own;
      },
      replaceState: (next: ZuruzState) => void (own = next),
    }));
  const held: _Held[] = [];
  const calls: string[] = [];
  const opened: { roomId: string; routeTitle?: string }[] = [];
  let answersOpened = 0;
  const hold =
    (call: _Call) =>
    (...args: unknown[]) => {
      calls.push(call);
      return new Promise<RequestResult<unknown>>((resolve) => held.push({ call, args, resolve }));
    };
  // The cast hides a gap from the compiler: a method the service calls has to be named in this
  // list, or the call fails with a TypeError.
  const api = Object.fromEntries(
    (
      [
        "matchmakingQuotaStatus",
        "enqueueMatch",
        "groupEnqueue",
        "groupQueueStatus",
        "dealMatchCards",
        "flipMatchCard",
      ] as const
    ).map((call) => [call, hold(call)]),
  ) as unknown as MatchmakingApi;
  const service = new MatchmakingService({
    shellState: () => shell,
    zuruz: holder,
    api: () => api,
    shell: () => ({
      openRoomInChats: (roomId, options) => void opened.push({ roomId, ...options }),
      openZuruzQA: () => void (answersOpened += 1),
    }),
    alive: () => true,
  });
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    service,
    calls,
    opened,
    get answersOpened() {
      return answersOpened;
    },
    get state() {
      return holder().state;
    },
    setState(next: ZuruzState) {
      holder().replaceState(next);
    },
    settle,
    /** Answers the oldest held call of that name (it must be waiting) and lets the service run. */
    async answer(call: _Call, result: RequestResult<unknown>) {
      await settle();
      const index = held.findIndex((h) => h.call === call);
      if (index < 0) throw new Error(`no ${call} is waiting (waiting: ${held.map((h) => h.call)})`);
      const [entry] = held.splice(index, 1);
      entry!.resolve(result);
      await settle();
      // Returning the arguments lets the test check what the service sent.
      return entry!.args;
    },
    refreshToken() {
      shell = shell.copyWith({ session: userSession("u_1", "token-2", "refresh-2") });
    },
    signInAs(userId: string) {
      shell = shell.copyWith({
        session: userSession(userId, `token-${userId}`, "r"),
        loginEpoch: shell.loginEpoch + 1,
      });
      // The state goes back to its start after the shell has the new user and before the service
      // resets, so the former user's cards and queue entry are gone from the holder when the reset
      // runs. Held calls stay and can be answered late.
      holder().replaceState(ZuruzState.initial);
      service.resetSessionScopedState();
    },
  };
}
