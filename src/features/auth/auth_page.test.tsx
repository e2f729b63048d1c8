// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { RequestResult } from "../../api/request_result";
import { authProvider } from "./application/providers";
import { AuthPage } from "./auth_page";
import { type AuthKit, createAuthKit, settle } from "./testing/auth_page_harness";

let kit: AuthKit;
beforeEach(() => {
  // The test DOM runs no scripts; the captcha frame's script then counts as loaded, quietly.
  const host = window as unknown as {
    happyDOM?: { settings: { handleDisabledFileLoadingAsSuccess: boolean } };
  };
  if (host.happyDOM) host.happyDOM.settings.handleDisabledFileLoadingAsSuccess = true;
});
afterEach(() => {
  cleanup();
  kit?.dispose();
});

async function openSignIn(locale: "zh-Hans" | "en" | "ja" = "zh-Hans") {
  kit = createAuthKit({ locale });
  kit.mount(() => <AuthPage />);
  await act(() => settle());
}

const send = () => screen.getByTestId("auth-send-code-action") as HTMLButtonElement;
const field = () => screen.getByTestId("auth-destination-input") as HTMLInputElement;
const typeDestination = (text: string) =>
  act(() => void fireEvent.change(field(), { target: { value: text } }));
const names = () => kit.navigator.entries.map((entry) => entry.name);
const flow = () => kit.container.read(authProvider);

describe("AuthPage", () => {
  it.each([
    ["zh-Hans", "+86", "请输入手机号", "tel"],
    ["en", null, "请输入邮箱", "email"],
    ["ja", null, "请输入邮箱", "email"],
  ] as const)("on %s shows the %s prefix and the %s field", async (locale, prefix, hint, kind) => {
    await openSignIn(locale);
    expect(screen.queryByText("+86")?.textContent ?? null).toBe(prefix);
    expect(field().placeholder).toBe(hint);
    expect(field().type).toBe(kind);
  });

  it("starts agreed, and needs the agreement and a non-blank destination to send", async () => {
    await openSignIn("en");
    const toggle = screen.getByTestId("auth-agreement-toggle");
    expect(toggle.getAttribute("aria-pressed")).toBe("true");
    await typeDestination("   ");
    expect(send().disabled).toBe(true);
    await typeDestination(" a@b.example ");
    expect(send().disabled).toBe(false);
    fireEvent.click(toggle);
    expect(send().disabled).toBe(true);
    fireEvent.click(send());
    expect(kit.api.sendCode.count).toBe(0);
  });

  it("sends nothing when the captcha is cancelled", async () => {
    await openSignIn();
    await typeDestination("13800138000");
    await act(async () => {
      fireEvent.click(send());
      await settle();
    });
    expect(names()).toEqual(["root", "tencent-captcha"]);
    await act(async () => {
      fireEvent.click(screen.getByTestId("tencent-captcha-cancel-action"));
      await settle();
    });
    expect(names()).toEqual(["root"]);
    expect(kit.api.sendCode.count).toBe(0);
    expect(flow().message).toBeUndefined();
  });

  it("opens the verification page once per accepted e-mail code, with the trimmed address", async () => {
    await openSignIn("en");
    await typeDestination("  a@b.example ");
    fireEvent.click(send());
    expect(send().textContent).toBe("发送中...");
    expect(kit.api.sendCode.args).toEqual([{ channel: "email", destination: "a@b.example" }]);
    await kit.api.sendCode.resolveNext(RequestResult.success());
    await typeDestination("  a@b.example  x");
    await act(() => settle());
    expect(names()).toEqual(["root", "auth-verification"]);
    expect(screen.getByText("a@b.example")).toBeTruthy();
    expect(screen.getByTestId("auth-resend-code-action").textContent).toBe("重新发送（60s）");
  });

  it("opens the verification page once even when its watch runs again before the frame", async () => {
    await openSignIn("en");
    act(() => kit.container.read(authProvider.notifier).setCodeSent());
    act(() => void kit.navigator.push({ kind: "dialog", name: "cover", render: () => <div /> }));
    act(() => void kit.navigator.pop());
    await act(() => settle());
    expect(names()).toEqual(["root", "auth-verification"]);
  });

  it("waits with the verification page until nothing covers the sign-in page", async () => {
    await openSignIn("en");
    act(
      () => void kit.navigator.push({ kind: "bottomSheet", name: "cover", render: () => <div /> }),
    );
    act(() => kit.container.read(authProvider.notifier).setCodeSent());
    await act(() => settle());
    expect(names()).toEqual(["root", "cover"]);
    act(() => void kit.navigator.pop());
    await act(() => settle());
    expect(names()).toEqual(["root", "auth-verification"]);
  });

  it("ends the flow when the verification page is left by a back gesture", async () => {
    await openSignIn("en");
    await typeDestination("a@b.example");
    fireEvent.click(send());
    await kit.api.sendCode.resolveNext(RequestResult.success());
    await act(() => settle());
    const generation = flow().flowGeneration;
    act(() => void kit.navigator.maybePop());
    await act(() => settle());
    expect(flow()).toMatchObject({ codeSent: false, flowGeneration: generation + 1 });
    // The cooldown is back at 0: a new code can be asked for at once.
    fireEvent.click(send());
    expect(kit.api.sendCode.count).toBe(2);
  });

  it("runs the captcha again for a phone resend and sends its ticket", async () => {
    await openSignIn();
    await typeDestination("13800138000");
    await act(async () => {
      fireEvent.click(send());
      await settle();
    });
    const sheet = kit.navigator.top;
    await act(async () => {
      sheet.pop({ ticket: "t-1", randstr: "r-1" });
      await settle();
    });
    expect(kit.api.sendCode.args[0]).toEqual({
      channel: "phone",
      destination: "13800138000",
      captchaTicket: "t-1",
      captchaRandstr: "r-1",
    });
    await kit.api.sendCode.resolveNext(RequestResult.success());
    await act(() => settle());
    expect(names()).toEqual(["root", "auth-verification"]);

    act(() => kit.time.scheduler.advance(60_000));
    await act(async () => {
      fireEvent.click(screen.getByTestId("auth-resend-code-action"));
      await settle();
    });
    expect(names()).toEqual(["root", "auth-verification", "tencent-captcha"]);
    await act(async () => {
      kit.navigator.top.pop({ ticket: "t-2", randstr: "r-2" });
      await settle();
    });
    expect(kit.api.sendCode.args[1]).toMatchObject({ captchaTicket: "t-2", captchaRandstr: "r-2" });
  });
});
