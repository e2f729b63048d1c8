/**
 * Builders for onboarding tests: a container with a signed-in shell, a scripted onboarding API,
 * a scripted profile API and a shell service that records its calls. No test framework here.
 */
import type { JsonMap } from "../../../core/records/json_read";
import { RequestResult } from "../../../api/request_result";
import { Container } from "../../../core/container";
import { FakeClock } from "../../../core/time/clock";
import { ApiException } from "../../../exception/api_exception";
import { appShellProvider } from "../../../session/application/providers";
import { type AppShellNotifier } from "../../../session/application/app_shell_notifier";
import type { AppShellService } from "../../../session/application/app_shell_service";
import type {
  ProfileApiClient,
  ProfileUpdate,
} from "../../../session/application/profile_api_client";
import { UserProfile } from "../../../session/domain/user_profile";
import { userSession } from "../../../api/user_session";
import type { SelfQuestionApiClient } from "../../self_profile/application/self_question_api_client";
import { SelfAnswer } from "../../self_profile/domain/self_answer";
import { SelfQuestion } from "../../self_profile/domain/self_question";
import type {
  OnboardingApiClient,
  OnboardingFirstQuestionResolution,
} from "../application/onboarding_api_client";
import { onboardingProvider } from "../application/providers";
import { type OnboardingNotifier } from "../application/onboarding_notifier";
import { OnboardingService } from "../application/onboarding_service";

/**
 * Builds a failed reply carrying a "business" exception. T occurs only in the return type, so a
 * caller names it where the context does not fix it, as in failure<UserProfile>.
 */
export const failure = <T>(message = "服务器开小差了"): RequestResult<T> =>
  RequestResult.fail<T>(new ApiException("business", message));

/** A reply that waits until the test lets it go. */
export function held<T>(): { promise: Promise<T>; release: (value: T) => void } {
  // The assertion holds because a Promise runs its executor synchronously: release is assigned
  // before the function returns.
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}

export function makeQuestion(key: string, extra: JsonMap = {}): SelfQuestion {
  // The extra fields are spread last and win over the defaults, so { type: "single" } turns the
  // text question into a single choice.
  return SelfQuestion.fromJson({ key, title: `题目 ${key}`, type: "text", ...extra });
}

/** Saved answers q1..qn, stamped in order; with `name` the first is the name answer. */
export function savedAnswers(count: number, options: { name?: boolean } = {}): SelfAnswer[] {
  // savedAnswers(3, { name: true }) gives the keys ob_display_name, q2 and q3, stamped 10:00,
  // 10:01 and 10:02. The name answer takes the place of q1 and does not shift the rest. The index
  // is the minute, so stamps are valid times for up to 60 answers.
  return Array.from({ length: count }, (_, i) => {
    const key = options.name === true && i === 0 ? "ob_display_name" : `q${i + 1}`;
    const stamp = `2024-05-01T10:${String(i).padStart(2, "0")}:00`;
    return new SelfAnswer(key, { questionTitle: `题目 ${key}` }, stamp);
  });
}

/**
 * A scripted reply may also be a promise, which lets a test queue one from held() and look at the
 * state while the call is pending.
 */
type _Reply<T> = RequestResult<T> | Promise<RequestResult<T>>;

/** Scripted onboarding and self-question calls: each list is consumed in order, then the default applies. */
export class FakeOnboardingApi {
  /**
   * Calls are recorded before their reply is chosen, so a failing or pending call is listed too.
   */
  readonly calls: { op: string; args: unknown[] }[] = [];
  answers: _Reply<SelfAnswer[]>[] = [];
  nextQuestions: _Reply<SelfQuestion>[] = [];
  resolutions: _Reply<OnboardingFirstQuestionResolution>[] = [];
  upserts: _Reply<void>[] = [];

  #take<T>(list: _Reply<T>[], fallback: () => RequestResult<T>): Promise<RequestResult<T>> {
    // shift() gives undefined on an empty list, and only then is the fallback built.
    // Promise.resolve wraps a plain reply and passes a scripted promise on.
    return Promise.resolve(list.shift() ?? fallback());
  }

  ops(name: string): unknown[][] {
    // Gives one argument list per matching call, in call order: after nextQuestion(["q1"], ["T"]),
    // ops("next") is [[["q1"], ["T"]]].
    return this.calls.filter((c) => c.op === name).map((c) => c.args);
  }

  selfProfileAnswers() {
    this.calls.push({ op: "answers", args: [] });
    return this.#take(this.answers, () => RequestResult.success<SelfAnswer[]>([]));
  }

  nextQuestion(keys: readonly string[], titles: readonly string[]) {
    // The lists are copied so that a caller changing its arrays afterwards does not alter the
    // record.
    this.calls.push({ op: "next", args: [[...keys], [...titles]] });
    // Counted after the push, so the first default question is n1. Scripted calls count as well:
    // if the first reply was scripted, the next default is n2.
    const n = this.ops("next").length;
    return this.#take(this.nextQuestions, () => RequestResult.success(makeQuestion(`n${n}`)));
  }

  resolveFirstQuestion(keys: readonly string[], titles: readonly string[], raw: string) {
    this.calls.push({ op: "resolve", args: [[...keys], [...titles], raw] });
    // Unlike the other calls here, this one fails by default; a test that needs a resolution has
    // to queue it.
    return this.#take(this.resolutions, () => failure<OnboardingFirstQuestionResolution>());
  }

  upsertAnswer(json: JsonMap, key: string) {
    this.calls.push({ op: "upsert", args: [json, key] });
    return this.#take(this.upserts, () => RequestResult.success<void>());
  }
}

/**
 * Replies are replaceable functions, not queues: a test assigns a new one and it answers the calls
 * from then on. Updates and completions are recorded before the reply is made, so refused attempts
 * count too.
 */
export class FakeProfileApi {
  readonly updates: ProfileUpdate[] = [];
  completions = 0;
  pushPreferences: boolean[] = [];
  /**
   * Fails unless replaced, so a test that depends on a loaded profile must supply one.
   */
  me: () => Promise<RequestResult<UserProfile>> = () =>
    Promise.resolve(failure<UserProfile>("读不到资料"));
  updateProfileReply: () => Promise<RequestResult<void>> = () =>
    Promise.resolve(RequestResult.success<void>());
  completeReply: () => Promise<RequestResult<void>> = () =>
    Promise.resolve(RequestResult.success<void>());

  updateProfile(update: ProfileUpdate) {
    this.updates.push(update);
    return this.updateProfileReply();
  }

  completeOnboarding() {
    this.completions += 1;
    return this.completeReply();
  }

  updatePushNotificationsPreference(enabled: boolean) {
    this.pushPreferences.push(enabled);
    return Promise.resolve(RequestResult.success<void>());
  }
}

/** The shell service's onboarding-facing calls, applied to the real shell notifier. */
export class FakeShellService {
  readonly calls: string[] = [];
  localProfiles: UserProfile[] = [];

  /**
   * Takes a function, so the notifier is looked up at the time of each use.
   */
  constructor(readonly shell: () => AppShellNotifier) {}

  refreshSessionProfileFromServer() {
    // Only recorded: the shell's profile stays as it was, whereas the two calls below change the
    // real shell and reach whatever watches it.
    this.calls.push("refresh");
    return Promise.resolve();
  }

  setOnboardingCompleted() {
    this.calls.push("completed");
    this.shell().setOnboardingCompleted(true);
    return Promise.resolve();
  }

  updateLocalProfile(profile: UserProfile) {
    this.calls.push("localProfile");
    this.localProfiles.push(profile);
    this.shell().setProfile(profile);
    return Promise.resolve();
  }
}

export function makeProfile(fields: Partial<ConstructorParameters<typeof UserProfile>[0]> = {}) {
  // Starts as a user with no name and onboarding pending; the given fields override these.
  return new UserProfile({ id: "u1", displayName: "", onboardingState: "pending", ...fields });
}

export interface OnboardingHarness {
  container: Container;
  service: OnboardingService;
  api: FakeOnboardingApi;
  profileApi: FakeProfileApi;
  shellService: FakeShellService;
  clock: FakeClock;
  shell: () => AppShellNotifier;
  notifier: () => OnboardingNotifier;
  /**
   * To be called when the test is done; it ends the two listeners and disposes the container.
   */
  dispose: () => void;
}

/** A signed-in user "u1" with a service over fakes; the onboarding state is kept watched. */
export function onboardingHarness(options: { profile?: UserProfile } = {}): OnboardingHarness {
  const container = new Container();
  // The empty listeners are attached before the session is set and stay until dispose, so both
  // providers are watched throughout the test.
  const stopShell = container.listen(appShellProvider, () => {});
  const stopOnboarding = container.listen(onboardingProvider, () => {});
  const shell = () => container.read(appShellProvider.notifier);
  const notifier = () => container.read(onboardingProvider.notifier);
  shell().setSession(userSession("u1", "token-1", "refresh-1"));
  if (options.profile !== undefined) shell().setProfile(options.profile);
  const api = new FakeOnboardingApi();
  const profileApi = new FakeProfileApi();
  const shellService = new FakeShellService(shell);
  const clock = new FakeClock("2024-05-01T12:00:00Z");
  // Read through a closure, so the service sees the change that dispose makes.
  let alive = true;
  // One fake stands behind both api and questions, so its call log shows the order across the two
  // clients. The casts switch off type checking against the real clients: a method the fake lacks
  // shows up only when it is called.
  const service = new OnboardingService({
    onboarding: notifier,
    shell,
    shellService: () => shellService as unknown as AppShellService,
    api: () => api as unknown as OnboardingApiClient,
    questions: () => api as unknown as SelfQuestionApiClient,
    profileApi: () => profileApi as unknown as ProfileApiClient,
    clock: () => clock,
    alive: () => alive,
  });
  return {
    container,
    service,
    api,
    profileApi,
    shellService,
    clock,
    shell,
    notifier,
    dispose: () => {
      // Turned off first, so a service that asks while the teardown runs is told that it is no
      // longer alive.
      alive = false;
      stopOnboarding();
      stopShell();
      container.dispose();
    },
  };
}
