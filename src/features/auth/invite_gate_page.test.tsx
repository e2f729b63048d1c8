// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { RequestResult } from "../../api/request_result";
import { ApiException } from "../../exception/api_exception";
import { userSession } from "../../api/user_session";
import { InviteGatePage } from "./invite_gate_page";
import { type AuthKit, createAuthKit, profileWith, settle } from "./testing/auth_page_harness";

let kit: AuthKit;
// Unmounting comes first, so the page's effects are cleaned up while the container they read from
// still exists.
afterEach(() => {
  cleanup();
  kit?.dispose();
});

/**
 * Session and gate are set before mounting, so the page sees them in its first render. The closing
 * settle runs its zero-delay task: without an address, the profile request has been made and stays
 * open when this returns.
 */
async function openGate(acquireUrl?: string) {
  kit = createAuthKit();
  kit.shell().setSession(userSession("u1", "t1"));
  kit.shell().setInviteGateRequired(true, acquireUrl === undefined ? {} : { acquireUrl });
  const view = kit.mount(() => <InviteGatePage />);
  await act(() => settle());
  return view;
}

const submit = () => screen.getByTestId("invite-gate-submit-action") as HTMLButtonElement;
const codeField = () => screen.getByTestId("invite-gate-code-input") as HTMLInputElement;
const typeCode = (text: string) =>
  act(() => void fireEvent.change(codeField(), { target: { value: text } }));
/**
 * The click starts the submit, and settling lets it reach the fake client. The request then stays
 * open until the test calls resolveNext, so checks made in between see the busy page.
 */
const press = () =>
  act(async () => {
    fireEvent.click(submit());
    await settle();
  });

describe("InviteGatePage", () => {
  it("submits the code trimmed and in capitals; blank text keeps the button off", async () => {
    await openGate("https://x.example/invite");
    await typeCode("   ");
    expect(submit().disabled).toBe(true);
    await typeCode("  qinglan7 ");
    await press();
    expect(kit.api.submitInviteCode.args).toEqual(["QINGLAN7"]);
    // No answer has been given yet, so the button still carries its busy label.
    expect(submit().textContent).toBe("验证中...");
  });

  it("shows the refusal, and typing clears it", async () => {
    await openGate("https://x.example/invite");
    await typeCode("used1");
    await press();
    // The refusal arrives as a failed result and not as a rejected promise, so the page handles it
    // in its normal flow.
    await kit.api.submitInviteCode.resolveNext(
      RequestResult.fail(new ApiException("business", "invite_code_used")),
    );
    expect(screen.getByTestId("invite-gate-error-text").textContent).toBe("这个邀请码已经被使用了");
    expect(submit().disabled).toBe(false);
    await typeCode("used12");
    expect(screen.queryByTestId("invite-gate-error-text")).toBeNull();
  });

  it("clears the gate and still refreshes the profile after the page went away", async () => {
    const view = await openGate("https://x.example/invite");
    // The hook runs between clearing the gate and refreshing the profile, so the page is gone in
    // the middle of the submit. A refresh count of 1 then shows that the second step depends on
    // the session and not on the mounted page.
    kit.shellCalls.onGatePassed = () => view.unmount();
    await typeCode("QINGLAN7");
    await press();
    await kit.api.submitInviteCode.resolveNext(RequestResult.success());
    expect(kit.shellCalls.setInviteGateRequired).toBe(1);
    expect(kit.shellCalls.refreshSessionProfileFromServer).toBe(1);
  });

  it("keeps the gate when the session was replaced during the request", async () => {
    await openGate("https://x.example/invite");
    await typeCode("QINGLAN7");
    await press();
    // The submit began for u1, so its late success must not open the gate of u2. The new session
    // also empties the field.
    act(() => kit.shell().setSession(userSession("u2", "t2")));
    await kit.api.submitInviteCode.resolveNext(RequestResult.success());
    expect(kit.shellCalls.setInviteGateRequired).toBe(0);
    expect(codeField().value).toBe("");
  });

  it("survives a token refresh of the same user during the request", async () => {
    await openGate("https://x.example/invite");
    await typeCode("QINGLAN7");
    await press();
    // Only the token changes here. The user is the same, so the session key still matches and the
    // accepted code counts.
    act(() => kit.shell().setSession(userSession("u1", "t1-refreshed"), { tokenRefresh: true }));
    await kit.api.submitInviteCode.resolveNext(RequestResult.success());
    expect(kit.shellCalls.setInviteGateRequired).toBe(1);
  });

  it("loads a missing address once, and again when back on top without one", async () => {
    await openGate();
    // The harness mounts in StrictMode, where effects run twice. The count stays at 1 because the
    // cleanup cancels the first queued load before it starts.
    expect(kit.profile.me.count).toBe(1);
    expect(screen.queryByTestId("invite-gate-acquire-link")).toBeNull();
    await kit.profile.me.resolveNext(RequestResult.fail(new ApiException("network", "x")));
    expect(screen.queryByTestId("invite-gate-acquire-link")).toBeNull();

    // Covering the page and popping the cover turns its on-top flag off and on again. The failed
    // load left the address blank, so this return starts a second request.
    act(() => void kit.navigator.push({ kind: "page", name: "cover", render: () => <div /> }));
    act(() => void kit.navigator.pop());
    await act(() => settle());
    expect(kit.profile.me.count).toBe(2);
    await kit.profile.me.resolveNext(
      RequestResult.success(profileWith({ inviteAcquireUrl: " https://x.example/get " })),
    );
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    fireEvent.click(screen.getByTestId("invite-gate-acquire-link"));
    // The loaded address had spaces around it; the page trims them before it stores the address.
    expect(open).toHaveBeenCalledWith("https://x.example/get", "_blank", "noopener,noreferrer");
  });

  it("never applies an address loaded for an earlier session", async () => {
    await openGate();
    act(() => kit.shell().setSession(userSession("u2", "t2")));
    // resolveNext settles the oldest open call, which is the one made for u1, after u2 has taken
    // over.
    await kit.profile.me.resolveNext(
      RequestResult.success(profileWith({ inviteAcquireUrl: "https://x.example/u1" })),
    );
    expect(screen.queryByTestId("invite-gate-acquire-link")).toBeNull();
  });

  // The link appears for whatever non-blank address the shell gives, so the click goes through and
  // the refusal has to come from the opening step.
  it("opens only web addresses", async () => {
    await openGate("javascript:alert(1)");
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    fireEvent.click(screen.getByTestId("invite-gate-acquire-link"));
    expect(open).not.toHaveBeenCalled();
  });
});
