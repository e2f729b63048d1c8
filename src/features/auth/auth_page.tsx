/*
 * Takes a destination from the field to a sent code and then to the verification page, with the
 * watched auth state deciding what is shown and when to move on. The button, the Enter key and a
 * resend from the verification page share sendCode, which records the destination and starts the
 * countdown when a send succeeds. An effect waits for codeSent and pushes the verification page,
 * handing it the same cooldown object and the callbacks that resend or end the flow. Refs carry
 * the newest committed values into callbacks that run long after the render that made them.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { appLocaleProvider } from "../../core/platform/host_providers";
import { buildSettings } from "../../config/build_settings";
import { useContainer, useWatch } from "../../core/container";
import { VlBackground, VlCard, VlSpinner } from "../../core/design";
import { useIsRouteCurrent, useNavigator, usePageGuard } from "../../core/navigation";
import { openExternalUrl } from "../../core/platform/url_opener";
import { schedulerProvider } from "../../core/time/providers";
import { authProvider, authServiceProvider } from "./application/providers";
import { AuthVerificationPage } from "./auth_verification_page";
import { authChannelForLocale, authLocaleFromTag, type AuthLocale } from "./domain/auth_locale";
import type { CaptchaChallengeResult } from "./domain/captcha_result";
import { AgreementToggle } from "./widgets/agreement_toggle";
import { AuthCooldown } from "./widgets/auth_cooldown";
import { TencentCaptchaSheet } from "./widgets/captcha_sheet";
import "./auth_card.css";
import "./auth_page.css";

const _cooldownSeconds = 60;

/**
 * The navigator hands back an untyped value, so the shape is checked here. A result such as {
 * ticket: "t", randstr: "" } fails, and runCaptchaIfNeeded then reports it as undefined, the same
 * as a sheet closed with no result.
 */
function _isCaptchaResult(value: unknown): value is CaptchaChallengeResult {
  if (typeof value !== "object" || value === null) return false;
  const { ticket, randstr } = value as Record<string, unknown>;
  return (
    typeof ticket === "string" && ticket !== "" && typeof randstr === "string" && randstr !== ""
  );
}

/**
 * Sign-in with a one-time code: a phone number with the fixed +86 on Simplified-Chinese app
 * locales (behind a captcha on every send), an e-mail address elsewhere. An accepted send opens
 * the verification page over this one; leaving it ends the flow.
 */
export function AuthPage() {
  const container = useContainer();
  const navigator = useNavigator();
  const guard = usePageGuard();
  const isCurrent = useIsRouteCurrent();
  const appLocale = useWatch(appLocaleProvider);
  const locale = useMemo<AuthLocale>(() => authLocaleFromTag(appLocale), [appLocale]);
  const channel = authChannelForLocale(locale);
  const auth = useWatch(authProvider);
  const service = useMemo(() => container.read(authServiceProvider), [container]);

  const [text, setText] = useState("");
  const [agreed, setAgreed] = useState(true);
  // The initializer runs once per mount, so the countdown survives re-renders and can be passed on
  // to the verification page, which shows the same remaining seconds.
  const [cooldown] = useState(() => new AuthCooldown(container.read(schedulerProvider)));
  // Input of nothing but spaces counts as empty and keeps the send action disabled.
  const destination = text.trim();
  const sendAvailable = agreed && destination !== "" && !auth.sending;

  const sentDestinationRef = useRef<string | undefined>(undefined);
  const navigatingRef = useRef(false);
  const lastGenerationRef = useRef(auth.flowGeneration);
  const latestRef = useRef({ agreed, destination, sendAvailable, sending: auth.sending, channel });
  // Without a dependency list this runs after every commit. It is declared before the effects
  // below, so they already find the new values in the refs when they run in the same commit.
  useEffect(() => {
    lastGenerationRef.current = auth.flowGeneration;
    latestRef.current = { agreed, destination, sendAvailable, sending: auth.sending, channel };
  });

  // Puts this page back to its state before a send. Forgetting the recorded destination matters: a
  // later verification page would otherwise show and resend to the old one.
  const exitVerificationStage = useCallback(() => {
    cooldown.clear();
    sentDestinationRef.current = undefined;
    container.read(authServiceProvider).resetFlow();
  }, [container, cooldown]);

  // Undefined has two meanings here: no captcha is needed for the e-mail channel, or the phone
  // challenge was not completed. sendCode calls this only after its e-mail branch has returned, so
  // there it can mean only the second.
  const runCaptchaIfNeeded = useCallback(async (): Promise<CaptchaChallengeResult | undefined> => {
    if (latestRef.current.channel !== "phone") return undefined;
    const result = await navigator.push({
      kind: "bottomSheet",
      name: "tencent-captcha",
      options: {
        showDragHandle: true,
        heightFraction: 0.72,
        scrollControlled: true,
        useSafeArea: true,
      },
      // The value given to sheet.pop becomes the result of the awaited push above.
      render: (sheet) => (
        <TencentCaptchaSheet
          appId={buildSettings.captchaAppId}
          scriptUrl={buildSettings.captchaScriptUrl}
          onComplete={(value) => sheet.pop(value)}
        />
      ),
    });
    return _isCaptchaResult(result) ? result : undefined;
  }, [navigator]);

  // Gives true only when the service accepted the send. The caller supplies isMounted because a
  // resend belongs to the verification page, whose lifetime differs from this page's.
  const sendCode = useCallback(
    async (isMounted: () => boolean, resend = false): Promise<boolean> => {
      const latest = latestRef.current;
      // A resend skips the sendAvailable test, which depends on the text in the field, but it
      // still needs the agreement and no send in progress. The test is repeated here because the
      // Enter key does not go through the disabled button.
      if (!(resend || latest.sendAvailable) || !latest.agreed || latest.sending) return false;
      const sent = sentDestinationRef.current;
      // A resend goes to the address that got the first code, whatever the field holds now. The
      // target is fixed before the captcha opens, so it cannot change while the sheet is up.
      const target = resend && sent ? sent : latest.destination;
      if (target === "") return false;
      // Records a success only while the asking page is still mounted, so a late reply does not
      // start a countdown for a page that has gone. The send result is returned to the caller
      // either way.
      const accepted = (ok: boolean) => {
        if (!isMounted() || !ok) return;
        container.read(authServiceProvider).clearMessage();
        sentDestinationRef.current = target;
        cooldown.start(_cooldownSeconds);
      };
      if (latest.channel === "email") {
        const ok = await service.sendCode("email", target);
        accepted(ok);
        return ok;
      }
      const captcha = await runCaptchaIfNeeded();
      // The captcha may stay open for long, so the page is checked again before a request goes
      // out; an incomplete challenge ends here with nothing sent.
      if (!isMounted() || captcha === undefined) return false;
      const ok = await service.sendCode("phone", target, captcha);
      accepted(ok);
      return ok;
    },
    [container, cooldown, runCaptchaIfNeeded, service],
  );

  // The token stands for this mount. The queued reset reads lastGenerationRef when the timer
  // fires, so it passes the generation of the last commit and not the one seen at mount.
  useEffect(() => {
    const token = service.markPageActive();
    const scheduler = container.read(schedulerProvider);
    return () => {
      cooldown.stop();
      // Queued, so that a sign-in page mounting in the same frame takes its token first. It runs
      // after this page is gone, so it is not one of the page's own guarded tasks.
      scheduler.setTimeout(() => service.resetFlowIfActive(lastGenerationRef.current, token), 0);
    };
  }, [container, cooldown, service]);

  // An accepted code opens the verification page once, whenever this page is on top.
  useEffect(() => {
    // While a captcha sheet still covers this page, isCurrent is false and nothing opens;
    // isCurrent is a dependency, so the effect runs again once the sheet has gone.
    if (!auth.codeSent || navigatingRef.current || !isCurrent) return;
    return guard.afterFrame(() => {
      if (navigatingRef.current) return;
      // A frame has passed since the effect ran, so the state is read fresh from the container and
      // the navigator: the flow may have been reset or another route opened in between.
      if (!container.read(authProvider).codeSent || !guard.routeCurrentNow()) return;
      // Set before the push, so a re-run caused by a changed dependency cannot open a second
      // verification page while the first is open.
      navigatingRef.current = true;
      const sent = sentDestinationRef.current;
      // With no recorded destination the current field text is shown instead, and onResend below
      // is left undefined, which makes the resend action do nothing.
      const verificationDestination = sent || latestRef.current.destination;
      const pageChannel = latestRef.current.channel;
      void navigator
        .push({
          kind: "page",
          name: "auth-verification",
          render: () => (
            <AuthVerificationPage
              destination={verificationDestination}
              cooldown={cooldown}
              channel={pageChannel}
              locale={locale}
              onExit={exitVerificationStage}
              onResend={sent ? (isMounted) => sendCode(isMounted, true) : undefined}
            />
          ),
        })
        .then(() => {
          // A close after sign-in does not go through onExit, so codeSent may still be true here.
          // Ending the flow keeps that leftover flag from opening the verification page again.
          navigatingRef.current = false;
          if (guard.mounted() && container.read(authProvider).codeSent) {
            exitVerificationStage();
          }
        });
    });
  }, [
    auth.codeSent,
    auth.flowGeneration,
    isCurrent,
    guard,
    container,
    cooldown,
    exitVerificationStage,
    locale,
    navigator,
    sendCode,
  ]);

  const phone = channel === "phone";
  return (
    <VlBackground className="auth-page" testId="auth-page">
      <div className="auth-page__scroll">
        <h1 className="auth-page__brand">Velisto</h1>
        <VlCard className="auth-page__card" padding={20}>
          <h2 className="auth-page__heading">验证码登录</h2>
          <p className="auth-page__hint">发送后会进入验证码页，输入完成即自动登录。</p>
          <div
            className={["auth-page__field", auth.sending && "auth-page__field--disabled"]
              .filter(Boolean)
              .join(" ")}
          >
            {phone ? (
              <>
                <span className="auth-page__prefix">+86</span>
                <span className="auth-page__divider" aria-hidden="true" />
              </>
            ) : null}
            <input
              className="auth-page__input"
              data-testid="auth-destination-input"
              type={phone ? "tel" : "email"}
              inputMode={phone ? "tel" : "email"}
              autoComplete={phone ? "tel-national" : "email"}
              placeholder={phone ? "请输入手机号" : "请输入邮箱"}
              aria-label={phone ? "手机号" : "邮箱"}
              value={text}
              disabled={auth.sending}
              onChange={(event) => setText(event.target.value)}
              onKeyDown={(event) => {
                if (event.key === "Enter") void sendCode(guard.mounted);
              }}
            />
          </div>
          <div className="auth-page__agreement">
            <AgreementToggle
              checked={agreed}
              onToggle={() => setAgreed((value) => !value)}
              testId="auth-agreement-toggle"
            />
            <p className="auth-page__agreement-text">
              我已阅读并同意{" "}
              <button
                type="button"
                className="auth-page__link"
                data-testid="auth-privacy-link"
                onClick={() => openExternalUrl(buildSettings.privacyPolicyUrl)}
              >
                《隐私协议》
              </button>{" "}
              和{" "}
              <button
                type="button"
                className="auth-page__link"
                data-testid="auth-terms-link"
                onClick={() => openExternalUrl(buildSettings.termsOfServiceUrl)}
              >
                《使用协议》
              </button>
            </p>
          </div>
          {auth.message ? (
            <p className="auth-note" role="status">
              {auth.message}
            </p>
          ) : null}
          <button
            type="button"
            className="auth-primary-action"
            data-testid="auth-send-code-action"
            disabled={!sendAvailable}
            aria-busy={auth.sending || undefined}
            onClick={() => void sendCode(guard.mounted)}
          >
            {auth.sending ? (
              <>
                <VlSpinner size={16} strokeWidth={2} color="currentColor" />
                <span>发送中...</span>
              </>
            ) : (
              <span>发送验证码</span>
            )}
          </button>
        </VlCard>
      </div>
    </VlBackground>
  );
}
