/**
 * A container and page stack for the account-entry pages, with hand-written fakes for the
 * server calls and the app shell's operations.
 *
 *   const kit = createAuthKit({ locale: "zh-Hans" });
 *   kit.mount(() => <AuthPage />);
 *   kit.api.sendCode.resolveNext(RequestResult.success());
 */
import { act, render } from "@testing-library/react";
import { StrictMode, type ReactNode } from "react";
import type { RequestResult } from "../../../api/request_result";
import { appLocaleProvider } from "../../../core/platform/host_providers";
import { type AppLocale } from "../../../core/locale/app_locale";
import { Container, ContainerScope } from "../../../core/container";
import { Navigator, NavigatorHost } from "../../../core/navigation";
import {
  appShellProvider,
  appShellServiceProvider,
  profileApiClientProvider,
} from "../../../session/application/providers";
import type { SignInArgs } from "../../../session/application/app_shell_service";
import { pageSessionKey } from "../../../session/application/page_session";
import { UserProfile } from "../../../session/domain/user_profile";
import { userSession } from "../../../api/user_session";
import { authApiClientProvider } from "../application/providers";
import { clockProvider, schedulerProvider } from "../../../core/time/providers";
import { fakeTime } from "../../../core/time/scheduler";
import type { VerifyResponse } from "../domain/auth_models";
import type { AuthApiClient } from "../application/auth_api_client";
import type { ProfileApiClient } from "../../../session/application/profile_api_client";
import type { AppShellService } from "../../../session/application/app_shell_service";

/** The harness stands in for the part of the shell service the sign-in pages call. */
function _asShellService(partial: Partial<AppShellService>): AppShellService {
  return partial as AppShellService;
}

/** Calls that stay open until the test settles them, oldest first. */
export class PendingCalls<A, R> {
  readonly args: A[] = [];
  readonly #open: ((value: R) => void)[] = [];

  call = (arg: A): Promise<R> => {
    this.args.push(arg);
    return new Promise<R>((resolve) => this.#open.push(resolve));
  };

  get count(): number {
    return this.args.length;
  }

  async resolveNext(value: R): Promise<void> {
    const resolve = this.#open.shift();
    if (!resolve) throw new Error("no open call");
    await act(async () => {
      resolve(value);
      await settle();
    });
  }
}

/** The fake time of the newest kit; `settle` runs its tasks that are due now. */
let _time: ReturnType<typeof fakeTime> | undefined;

/**
 * Lets queued work run: promise callbacks, frames, and the pages' zero-delay tasks on the fake
 * scheduler. Longer timers wait for the test to advance the time.
 */
export async function settle(rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    _time?.scheduler.advance(0);
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

export function createAuthKit(options: { locale?: AppLocale } = {}) {
  const api = {
    sendCode: new PendingCalls<unknown, RequestResult<void>>(),
    verifyCode: new PendingCalls<unknown, RequestResult<VerifyResponse>>(),
    submitInviteCode: new PendingCalls<string, RequestResult<void>>(),
  };
  const profile = { me: new PendingCalls<void, RequestResult<UserProfile>>() };
  const shellCalls = {
    signIn: [] as SignInArgs[],
    setInviteGateRequired: 0,
    refreshSessionProfileFromServer: 0,
    /** Runs inside `setInviteGateRequired`, after the gate flag was cleared. */
    onGatePassed: undefined as (() => void) | undefined,
  };
  // The page's own timers (the resend cooldown) run on fake time; the harness advances it.
  const time = fakeTime("2025-03-01T08:00:00.000Z");
  _time = time;
  const container = new Container({
    overrides: [
      clockProvider.overrideWith(() => time.clock),
      schedulerProvider.overrideWith(() => time.scheduler),
      appLocaleProvider.overrideWith(() => options.locale ?? "zh-Hans"),
      authApiClientProvider.overrideWith(
        () =>
          ({
            sendCode: api.sendCode.call,
            verifyCode: api.verifyCode.call,
            submitInviteCode: api.submitInviteCode.call,
          }) as unknown as AuthApiClient,
      ),
      profileApiClientProvider.overrideWith(
        () => ({ me: () => profile.me.call() }) as unknown as ProfileApiClient,
      ),
      appShellServiceProvider.overrideWith(() =>
        _asShellService({
          signIn: async (args: SignInArgs) => {
            shellCalls.signIn.push(args);
            container
              .read(appShellProvider.notifier)
              .setSession(userSession(args.userId, args.token));
          },
          setInviteGateRequired: async () => {
            shellCalls.setInviteGateRequired += 1;
            container.read(appShellProvider.notifier).setInviteGateRequired(false);
            shellCalls.onGatePassed?.();
          },
          refreshSessionProfileFromServer: async () => {
            shellCalls.refreshSessionProfileFromServer += 1;
          },
        }),
      ),
    ],
  });
  // Keeps the shell state alive for the whole test, as the root page does in the app.
  const releaseShell = container.listen(appShellProvider, () => {});
  let navigator: Navigator | undefined;

  return {
    container,
    time,
    api,
    profile,
    shellCalls,
    get navigator(): Navigator {
      if (!navigator) throw new Error("mount first");
      return navigator;
    },
    shell: () => container.read(appShellProvider.notifier),
    mount(root: () => ReactNode) {
      navigator = new Navigator({ root: { kind: "page", name: "root", render: root } });
      // StrictMode, as in development builds: effects run twice, so work they queue must be
      // cancelled by their cleanup.
      const view = render(
        <StrictMode>
          <ContainerScope container={container}>
            <NavigatorHost navigator={navigator} sessionKey={() => pageSessionKey(container)} />
          </ContainerScope>
        </StrictMode>,
      );
      return view;
    },
    dispose() {
      releaseShell();
      container.dispose();
    },
  };
}

export type AuthKit = ReturnType<typeof createAuthKit>;

export function profileWith(fields: Record<string, unknown>): UserProfile {
  return UserProfile.fromJson({ id: "u1", ...fields });
}
