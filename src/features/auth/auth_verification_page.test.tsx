// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { RequestResult } from "../../api/request_result";
import { ApiException } from "../../exception/api_exception";
import { appShellProvider } from "../../session/application/providers";
import { userSession } from "../../api/user_session";
import { authProvider } from "./application/providers";
import { AuthVerificationPage } from "./auth_verification_page";
import { authLocaleFromTag } from "./domain/auth_locale";
import { VerifyResponse } from "./domain/auth_models";
import { type AuthKit, createAuthKit, settle } from "./testing/auth_page_harness";
import { AuthCooldown } from "./widgets/auth_cooldown";

/**
 * Replaced by openPage in each test; the helpers and assertions read whichever kit is current.
 */
let kit: AuthKit;
// Unmounts the tree before the kit is disposed, so components are not left rendering against a
// disposed kit. The optional call covers a failure before the first kit exists.
afterEach(() => {
  cleanup();
  kit?.dispose();
});

const _reply = VerifyResponse.of({ token: "t1", userId: "u1", refreshToken: "r1" });

/**
 * Mounts a placeholder page and pushes the verification page over it, because the page closes
 * itself only when the navigator can pop. The closed result is a function, since the flag behind
 * it changes after this helper returns.
 */
async function openPage(extra: { onResend?: () => Promise<boolean> } = {}) {
  kit = createAuthKit();
  // A spy that still resets the real flow, so tests can count calls while the auth state changes
  // as it would through the sign-in page.
  const onExit = vi.fn(() => kit.container.read(authProvider.notifier).resetFlow());
  const cooldown = new AuthCooldown(kit.time.scheduler);
  kit.mount(() => <div data-testid="sign-in" />);
  const closed = kit.navigator.push({
    kind: "page",
    name: "auth-verification",
    render: () => (
      <AuthVerificationPage
        destination="13800138000"
        cooldown={cooldown}
        channel="phone"
        locale={authLocaleFromTag("zh-Hans")}
        onExit={onExit}
        onResend={extra.onResend}
      />
    ),
  });
  // Lets the push and the work queued for after the first frame, such as focusing the field,
  // finish before a test acts.
  await act(() => settle());
  let isClosed = false;
  void closed.then(() => (isClosed = true));
  return { onExit, cooldown, closed: () => isClosed };
}

const input = () => screen.getByTestId("auth-code-input") as HTMLInputElement;
const boxes = () => [0, 1, 2, 3, 4, 5].map((i) => screen.getByTestId(`auth-code-box-${i}`));
/**
 * Replaces the whole field value, as a paste would, and does not append: type("12345") followed by
 * type("123457") leaves 123457.
 */
const type = (text: string) =>
  act(() => void fireEvent.change(input(), { target: { value: text } }));

describe("AuthVerificationPage", () => {
  it("verifies at the sixth digit only, taking digits and cutting a long paste", async () => {
    await openPage();
    await type("12345");
    expect(kit.api.verifyCode.count).toBe(0);
    // The digits are 123456789 once the letters are dropped, and the cut at six leaves 123456,
    // which is sent at once.
    await type("1a2b3c4d5e6f789");
    expect(boxes().map((box) => box.textContent)).toEqual(["1", "2", "3", "4", "5", "6"]);
    expect(kit.api.verifyCode.args).toEqual([
      { channel: "phone", destination: "13800138000", code: "123456", locale: "zh-Hans" },
    ]);
    // The first request has no reply yet, so the page is still verifying and a different complete
    // code must not start a second call.
    await type("12345");
    await type("123457");
    expect(kit.api.verifyCode.count).toBe(1);
  });

  it("does not send the same six digits again for a keystroke the field throws away", async () => {
    await openPage();
    await type("123456");
    // The failure ends the verifying state, so from here on only the comparison with the current
    // code can hold back a repeat call.
    await kit.api.verifyCode.resolveNext(
      RequestResult.fail(new ApiException("network", "请求超时，请检查网络后重试")),
    );
    // Both inputs reduce to 123456, equal to the code already held, so the change handler returns
    // before it verifies.
    await type("1234567");
    await type("123456x");
    expect(input().value).toBe("123456");
    expect(kit.api.verifyCode.count).toBe(1);
  });

  it("empties the boxes after a refused code and keeps the first one active", async () => {
    await openPage();
    // A box is marked active only while the field has focus. After the refusal the code is empty,
    // so the active index is min(0, 5) = 0.
    act(() => input().focus());
    await type("123456");
    await kit.api.verifyCode.resolveNext(
      RequestResult.fail(new ApiException("business", "code_invalid")),
    );
    expect(screen.getByRole("alert").textContent).toBe("验证码错误或已过期");
    expect(input().value).toBe("");
    expect(boxes()[0]?.getAttribute("data-active")).toBe("true");
  });

  // Only the rejected-code message empties the field; after any other failure the user can still
  // see and correct what was typed.
  it("keeps the typed code after a transport failure, showing its text", async () => {
    await openPage();
    await type("123456");
    await kit.api.verifyCode.resolveNext(
      RequestResult.fail(new ApiException("network", "请求超时，请检查网络后重试")),
    );
    expect(screen.getByRole("alert").textContent).toBe("请求超时，请检查网络后重试");
    expect(input().value).toBe("123456");
  });

  it("signs in with the verified reply and closes itself", async () => {
    const page = await openPage();
    await type("123456");
    await kit.api.verifyCode.resolveNext(RequestResult.success(_reply));
    await act(() => settle());
    expect(kit.shellCalls.signIn).toEqual([
      { userId: "u1", token: "t1", refreshToken: "r1", inviteGateRequired: false },
    ]);
    expect(page.closed()).toBe(true);
  });

  // Session u9 arrives while the request is pending, so the late reply for u1 must not sign in
  // over it.
  it("leaves a session that appeared meanwhile alone", async () => {
    await openPage();
    await type("123456");
    act(() => kit.shell().setSession(userSession("u9", "restored")));
    await kit.api.verifyCode.resolveNext(RequestResult.success(_reply));
    expect(kit.shellCalls.signIn).toEqual([]);
  });

  // The cover makes the page not current, so the close is remembered as pending and runs only when
  // the page is on top again.
  it("closes for a new session only once the sheet covering it is gone", async () => {
    const page = await openPage();
    let sheetClosed = false;
    act(() => {
      void kit.navigator
        .push({ kind: "bottomSheet", name: "cover", render: () => <div /> })
        .then(() => (sheetClosed = true));
    });
    act(() => kit.shell().setSession(userSession("u1", "t1")));
    await act(() => settle());
    expect(page.closed()).toBe(false);
    act(() => void kit.navigator.pop());
    await act(() => settle());
    expect(sheetClosed).toBe(true);
    expect(page.closed()).toBe(true);
  });

  // A changed revision with no session takes the sign-out path, which calls onExit before popping;
  // the close for a new session does not call it.
  it("ends the flow and closes when the session revision moves without a session", async () => {
    const page = await openPage();
    // A sign-out elsewhere: the revision grows while no session exists.
    act(() => {
      const state = kit.container.read(appShellProvider);
      kit.shell().replaceState(state.copyWith({ sessionRevision: state.sessionRevision + 1 }));
    });
    await act(() => settle());
    expect(page.onExit).toHaveBeenCalledTimes(1);
    expect(page.closed()).toBe(true);
  });

  // goBack ends the flow first and then pops, so both effects are expected from one click.
  it("goes back through the exit action", async () => {
    const page = await openPage();
    fireEvent.click(screen.getByTestId("auth-verification-back-action"));
    await act(() => settle());
    expect(page.onExit).toHaveBeenCalledTimes(1);
    expect(page.closed()).toBe(true);
  });

  it("offers a resend only after the cooldown, then clears the code", async () => {
    const onResend = vi.fn(() => Promise.resolve(true));
    const page = await openPage({ onResend });
    const resend = screen.getByTestId("auth-resend-code-action") as HTMLButtonElement;
    // The countdown is shared from outside the page, so starting it here changes the label and
    // disables the button without any send.
    act(() => page.cooldown.start(60));
    expect(resend.textContent).toBe("重新发送（60s）");
    expect(resend.disabled).toBe(true);
    act(() => page.cooldown.clear());
    expect(resend.textContent).toBe("重新发送验证码");
    // A partial code is typed so that the empty field at the end proves the resend cleared it.
    await type("12");
    // The code is cleared only after the awaited onResend gives true, so act has to span the click
    // and the settling.
    await act(async () => {
      fireEvent.click(resend);
      await settle();
    });
    expect(onResend).toHaveBeenCalledTimes(1);
    expect(input().value).toBe("");
  });
});
