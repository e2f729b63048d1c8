import { afterEach, describe, expect, it } from "vitest";
import { RequestClient } from "../../../api/request_client";
import { Container } from "../../../core/container";
import {
  HttpFailure,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from "../../../core/platform/http_client";
import { authLocaleFromTag } from "../domain/auth_locale";
import { AuthApiClient } from "./auth_api_client";
import { authApiClientProvider, authProvider, authServiceProvider } from "./providers";
import { AuthUiState } from "./auth_service";

type _Reply = HttpResponse | HttpFailure;

/** An HTTP client whose replies the test hands out one call at a time. */
class _ScriptedHttp implements HttpClient {
  baseUrl = "http://api.test";
  readonly sent: HttpRequest[] = [];
  readonly #waiting: ((reply: _Reply) => void)[] = [];

  send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    return new Promise((resolve, reject) => {
      this.#waiting.push((reply) =>
        reply instanceof HttpFailure ? reject(reply) : resolve(reply),
      );
    });
  }

  /** Answers the oldest open call. */
  async answer(reply: _Reply): Promise<void> {
    this.#waiting.shift()?.(reply);
    for (let i = 0; i < 5; i++) await Promise.resolve();
  }
}

const _ok = (data: unknown): HttpResponse => ({
  status: 200,
  data: { code: 200, data },
  headers: {},
});
const _refused = (status: number, body: unknown) =>
  new HttpFailure("badResponse", `请求失败（HTTP ${status}）`, { status, data: body, headers: {} });
const _zh = authLocaleFromTag("zh-CN");

let container: Container;
let http: _ScriptedHttp;

function _setUp() {
  http = new _ScriptedHttp();
  const requests = new RequestClient({
    http,
    currentSession: () => undefined,
    refreshIfPossible: () => Promise.resolve(false),
    alive: () => true,
  });
  container = new Container({
    overrides: [authApiClientProvider.overrideWith(() => new AuthApiClient(requests))],
  });
  return {
    service: container.read(authServiceProvider),
    notifier: container.read(authProvider.notifier),
    state: () => container.read(authProvider),
  };
}

afterEach(() => container?.dispose());

describe("AuthUiState", () => {
  it("starts with no flags, generation 0 and no message", () => {
    expect(AuthUiState.initial()).toMatchObject({
      sending: false,
      verifying: false,
      codeSent: false,
      flowGeneration: 0,
      message: undefined,
    });
  });

  it("clears the message only when it is passed", () => {
    const state = AuthUiState.initial().copyWith({ message: "x", sending: true });
    expect(state.copyWith({ verifying: true }).message).toBe("x");
    expect(state.copyWith({ message: undefined })).toMatchObject({
      message: undefined,
      sending: true,
    });
  });
});

describe("AuthService.sendCode", () => {
  it("sends the channel and destination, then the captcha keys that are not empty", async () => {
    const { service } = _setUp();
    const plain = service.sendCode("email", "a@b.example");
    await http.answer(_ok(null));
    expect(await plain).toBe(true);
    const withCaptcha = service.sendCode("phone", "13800138000", { ticket: "", randstr: "r" });
    await http.answer(_ok(null));
    await withCaptcha;
    expect(http.sent.map((r) => Object.keys(r.json as object))).toEqual([
      ["channel", "destination"],
      ["channel", "destination", "captchaRandstr"],
    ]);
    expect(http.sent[0]).toMatchObject({ url: "/v2/auth/send-code", sendTimeoutMs: 30_000 });
  });

  it("marks the code sent on success and shows the friendly text of a refusal", async () => {
    const { service, state } = _setUp();
    const refused = service.sendCode("phone", "138");
    expect(state().sending).toBe(true);
    await http.answer(_refused(429, { code: " sms_rate_limited " }));
    expect(await refused).toBe(false);
    expect(state()).toMatchObject({
      sending: false,
      codeSent: false,
      message: "验证码发送太频繁，请稍后再试",
    });

    const accepted = service.sendCode("phone", "138");
    expect(state().message).toBeUndefined();
    await http.answer(_ok(null));
    expect(await accepted).toBe(true);
    expect(state()).toMatchObject({ sending: false, codeSent: true, message: undefined });
  });

  it("drops a reply that arrives after a reset", async () => {
    const { service, notifier, state } = _setUp();
    const pending = service.sendCode("email", "a@b.example");
    notifier.resetFlow();
    notifier.setMessage("new flow");
    notifier.setSending(true);
    await http.answer(_ok(null));
    expect(await pending).toBe(false);
    expect(state()).toMatchObject({
      flowGeneration: 1,
      codeSent: false,
      sending: true,
      message: "new flow",
    });
  });
});

describe("AuthService.verifyCode", () => {
  it("gives the reply and sends the registration locale", async () => {
    const { service, state } = _setUp();
    const pending = service.verifyCode("phone", "123456", "138", _zh);
    expect(state().verifying).toBe(true);
    await http.answer(_ok({ token: "t", userId: "u", refreshToken: "r" }));
    expect((await pending)?.userId).toBe("u");
    expect(http.sent[0]?.json).toEqual({
      channel: "phone",
      destination: "138",
      code: "123456",
      locale: "zh-Hans",
    });
    expect(state()).toMatchObject({ verifying: false, message: undefined });
  });

  it.each([
    ["a refused code", _refused(400, { code: "code_invalid" }), "验证码错误或已过期"],
    [
      "an envelope refusal",
      { status: 200, data: { code: 400, msg: "bad" }, headers: {} },
      "验证码错误或已过期",
    ],
    [
      "an undecodable reply",
      _ok({ token: "t", userId: "u", needsInviteCode: "yes" }),
      "验证码错误或已过期",
    ],
    ["a time-out", new HttpFailure("receiveTimeout", "timeout"), "请求超时，请检查网络后重试"],
    [
      "a lost connection",
      new HttpFailure("connectionError", "down"),
      "网络连接失败，请检查网络后重试",
    ],
    ["an empty envelope", _ok(null), "登录响应为空"],
    ["a reply without a usable token", _ok({ token: "  ", userId: "u" }), "登录响应为空"],
    ["a reply without a user id", _ok({ token: "t", user: "u" }), "登录响应为空"],
  ])("shows the right text for %s", async (_name, reply, text) => {
    const { service, state } = _setUp();
    const pending = service.verifyCode("email", "123456", "a@b.example", _zh);
    await http.answer(reply);
    expect(await pending).toBeUndefined();
    expect(state()).toMatchObject({ verifying: false, message: text });
  });

  it("leaves a newer flow alone", async () => {
    const { service, notifier, state } = _setUp();
    const pending = service.verifyCode("email", "123456", "a@b.example", _zh);
    notifier.resetFlow();
    notifier.setVerifying(true);
    await http.answer(_refused(400, { code: "code_invalid" }));
    expect(await pending).toBeUndefined();
    expect(state()).toMatchObject({ verifying: true, message: undefined });
  });
});

describe("AuthService.resetFlowIfActive", () => {
  it("resets only for the newest page, at the generation it last saw", () => {
    const { service, state } = _setUp();
    const older = service.markPageActive();
    const newer = service.markPageActive();
    service.resetFlowIfActive(0, older);
    expect(state().flowGeneration).toBe(0);
    service.resetFlowIfActive(0, newer);
    expect(state().flowGeneration).toBe(1);
    service.resetFlowIfActive(0, newer);
    expect(state().flowGeneration).toBe(1);
    service.resetFlowIfActive(undefined, newer);
    expect(state().flowGeneration).toBe(2);
  });

  it("does nothing once the service's container is gone", () => {
    const { service } = _setUp();
    const token = service.markPageActive();
    container.dispose();
    expect(() => service.resetFlowIfActive(undefined, token)).not.toThrow();
  });
});
