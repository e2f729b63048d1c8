import type { JsonMap } from "../../../core/records/json_read";
import type { RequestClient } from "../../../api/request_client";
import type { RequestResult } from "../../../api/request_result";
import type { AuthChannel, RegistrationLocaleCode } from "../domain/auth_locale";
import { VerifyResponse } from "../domain/auth_models";

const _authTimeoutMs = 30_000;

export interface SendCodeRequest {
  channel: AuthChannel;
  /** Trimmed phone number (without prefix) or e-mail address. */
  destination: string;
  captchaTicket?: string;
  captchaRandstr?: string;
}

export interface VerifyCodeRequest {
  channel: AuthChannel;
  code: string;
  destination: string;
  locale: RegistrationLocaleCode;
}

/** The server calls of account entry. None of them throws. */
export class AuthApiClient {
  readonly #requests: RequestClient;

  constructor(requests: RequestClient) {
    this.#requests = requests;
  }

  sendCode(request: SendCodeRequest): Promise<RequestResult<void>> {
    const params: JsonMap = { channel: request.channel, destination: request.destination };
    if (request.captchaTicket) params.captchaTicket = request.captchaTicket;
    if (request.captchaRandstr) params.captchaRandstr = request.captchaRandstr;
    return this.#requests.request("post", "/v2/auth/send-code", {
      typeName: "void",
      params,
      timeoutMs: _authTimeoutMs,
      noValue: true,
    });
  }

  verifyCode(request: VerifyCodeRequest): Promise<RequestResult<VerifyResponse>> {
    return this.#requests.request("post", "/v2/auth/verify-code", {
      typeName: "VerifyResponse",
      params: {
        channel: request.channel,
        destination: request.destination,
        code: request.code,
        locale: request.locale,
      },
      timeoutMs: _authTimeoutMs,
      fromJson: (json) => VerifyResponse.fromJson(json),
    });
  }

  /** `code` is already normalised (trimmed, upper case). */
  submitInviteCode(code: string): Promise<RequestResult<void>> {
    return this.#requests.request("post", "/v2/me/submit-invite-code", {
      typeName: "void",
      params: { code },
      noValue: true,
    });
  }
}
