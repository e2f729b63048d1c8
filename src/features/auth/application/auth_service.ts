import { Notifier } from "../../../core/container";
import { withChanges } from "../../../core/records/copy_with";
import { type AuthChannel, type AuthLocale, registrationLocaleCode } from "../domain/auth_locale";
import {
  friendlySendCodeError,
  verifyCodeRejectedText,
  verifyEmptyReplyText,
} from "../domain/auth_messages";
import type { VerifyResponse } from "../domain/auth_models";
import type { CaptchaChallengeResult } from "../domain/captcha_result";
import type { AuthApiClient } from "./auth_api_client";

interface _AuthUiFields {
  sending: boolean;
  verifying: boolean;
  codeSent: boolean;
  flowGeneration: number;
  message: string | undefined;
}

const _clearable = new Set<keyof _AuthUiFields>(["message"]);

/**
 * The state of one sign-in attempt (a flow), shared by the sign-in and verification pages.
 * Every reset starts a new flow with a higher `flowGeneration`; replies of older flows are
 * dropped without touching the state.
 */
export class AuthUiState implements Readonly<_AuthUiFields> {
  readonly sending!: boolean;
  readonly verifying!: boolean;
  readonly codeSent!: boolean;
  readonly flowGeneration!: number;
  readonly message!: string | undefined;

  private constructor(fields: _AuthUiFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static initial(flowGeneration = 0): AuthUiState {
    return new AuthUiState({
      sending: false,
      verifying: false,
      codeSent: false,
      flowGeneration,
      message: undefined,
    });
  }

  /**
   * A flag left out (or given as undefined) keeps its value; `message` given as undefined
   * clears it. The flow generation never changes here.
   */
  copyWith(changes: Partial<Omit<_AuthUiFields, "flowGeneration">>): AuthUiState {
    return new AuthUiState(withChanges<_AuthUiFields>(this, changes, _clearable));
  }
}

export class AuthNotifier extends Notifier<AuthUiState> {
  build(): AuthUiState {
    return AuthUiState.initial();
  }

  resetFlow(): void {
    this.setState(AuthUiState.initial(this.state.flowGeneration + 1));
  }

  setMessage(message: string | undefined): void {
    this.setState(this.state.copyWith({ message }));
  }

  setSending(value: boolean): void {
    this.setState(this.state.copyWith({ sending: value }));
  }

  setVerifying(value: boolean): void {
    this.setState(this.state.copyWith({ verifying: value }));
  }

  /** Only a reset sets it back. */
  setCodeSent(): void {
    this.setState(this.state.copyWith({ codeSent: true }));
  }
}

export interface AuthServiceDeps {
  notifier: () => AuthNotifier;
  api: () => AuthApiClient;
  /** False once the service's container entry was disposed. */
  alive: () => boolean;
}

/**
 * Numbers the sign-in page instances across the whole process; it only grows. A page that goes
 * away may end the flow only while no newer page instance has taken a number.
 */
let _pageActivationCounter = 0;

/**
 * Runs the two server calls of a flow. Each call keeps the flow generation it started in and,
 * after its wait, touches the state only while that generation is still current. Single flight
 * is the pages' duty (the send button is disabled while sending, verification checks
 * `verifying` first).
 */
export class AuthService {
  readonly #deps: AuthServiceDeps;

  constructor(deps: AuthServiceDeps) {
    this.#deps = deps;
  }

  get #notifier(): AuthNotifier {
    return this.#deps.notifier();
  }

  #inFlow(generation: number): boolean {
    return this.#notifier.state.flowGeneration === generation;
  }

  /** True when the server accepted the request in the same flow. */
  async sendCode(
    channel: AuthChannel,
    destination: string,
    captcha?: CaptchaChallengeResult,
  ): Promise<boolean> {
    const generation = this.#notifier.state.flowGeneration;
    this.#notifier.setSending(true);
    this.#notifier.setMessage(undefined);
    try {
      const result = await this.#deps.api().sendCode({
        channel,
        destination,
        ...(captcha ? { captchaTicket: captcha.ticket, captchaRandstr: captcha.randstr } : {}),
      });
      if (!this.#inFlow(generation)) return false;
      if (result.error !== undefined) {
        this.#notifier.setMessage(friendlySendCodeError(result.error.code ?? result.error.message));
        return false;
      }
      this.#notifier.setCodeSent();
      this.#notifier.setMessage(undefined);
      return true;
    } finally {
      if (this.#inFlow(generation)) this.#notifier.setSending(false);
    }
  }

  /**
   * The reply of a verified code that names a session, or undefined. A code the server refused
   * (or a reply it sent that cannot be read) shows "验证码错误或已过期"; a failed transport shows
   * its own text, since the code may well have been right; a reply without a usable session is
   * "登录响应为空" and never signs anyone in.
   */
  async verifyCode(
    channel: AuthChannel,
    code: string,
    destination: string,
    locale: AuthLocale,
  ): Promise<VerifyResponse | undefined> {
    const generation = this.#notifier.state.flowGeneration;
    this.#notifier.setVerifying(true);
    this.#notifier.setMessage(undefined);
    try {
      const result = await this.#deps.api().verifyCode({
        channel,
        destination,
        code,
        locale: registrationLocaleCode(locale),
      });
      if (!this.#inFlow(generation)) return undefined;
      const error = result.error;
      if (error !== undefined) {
        const transport = error.type === "network" && error.message.trim() !== "";
        this.#notifier.setMessage(transport ? error.message.trim() : verifyCodeRejectedText);
        return undefined;
      }
      const reply = result.data;
      if (reply === undefined || !reply.hasUsableSession) {
        this.#notifier.setMessage(verifyEmptyReplyText);
        return undefined;
      }
      return reply;
    } finally {
      if (this.#inFlow(generation)) this.#notifier.setVerifying(false);
    }
  }

  /** Ends the flow: back to the entry stage, with a new flow generation. */
  resetFlow(): void {
    this.#notifier.resetFlow();
  }

  /** Clears the message the pages show, once it has been acted on. */
  clearMessage(): void {
    this.#notifier.setMessage(undefined);
  }

  /** Gives the calling sign-in page its token. */
  markPageActive(): number {
    _pageActivationCounter += 1;
    return _pageActivationCounter;
  }

  /**
   * Ends the flow for a sign-in page that went away, unless the service is gone, a newer page
   * instance has taken a token since, or the flow was already reset since the page last saw it.
   */
  resetFlowIfActive(generation: number | undefined, pageToken: number): void {
    if (!this.#deps.alive()) return;
    if (pageToken !== _pageActivationCounter) return;
    const notifier = this.#notifier;
    if (generation !== undefined && generation !== notifier.state.flowGeneration) return;
    notifier.resetFlow();
  }
}
