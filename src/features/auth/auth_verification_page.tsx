import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { useContainer, useWatch } from "../../core/container";
import { VlBackground, VlIcon, VlSpinner } from "../../core/design";
import {
  useIsRouteCurrent,
  useNavigator,
  usePageGuard,
  useRouteEntry,
} from "../../core/navigation";
import { appShellProvider, appShellServiceProvider } from "../../session/application/providers";
import { sessionSignatureOf } from "../../api/user_session";
import { authProvider, authServiceProvider } from "./application/providers";
import type { AuthChannel, AuthLocale } from "./domain/auth_locale";
import { verifyCodeRejectedText } from "./domain/auth_messages";
import { signInArgsOf } from "./domain/auth_models";
import type { AuthCooldown } from "./widgets/auth_cooldown";
import "./auth_verification_page.css";

const _codeLength = 6;

export interface AuthVerificationPageProps {
  /** Where the code went, as typed (trimmed, without prefix). */
  destination: string;
  cooldown: AuthCooldown;
  channel: AuthChannel;
  locale: AuthLocale;
  /** Ends the flow on the sign-in page: cooldown to 0, flow reset. */
  onExit: () => void;
  /** Sends a new code; gives true when one was sent. `isMounted` tells whether this page still is. */
  onResend?: (isMounted: () => boolean) => Promise<boolean>;
}

function _digitsOf(text: string): string {
  return text.replace(/\D/g, "").slice(0, _codeLength);
}

/**
 * The field is invisible, so a tap on a box must not put the caret between digits: typing
 * would land in another box than the highlighted one, and delete would take a middle digit.
 */
function _keepCaretAtEnd(input: HTMLInputElement): void {
  const end = input.value.length;
  if (input.selectionStart !== end || input.selectionEnd !== end) {
    input.setSelectionRange(end, end);
  }
}

/**
 * The six-digit code page. Six digits verify by themselves; a verified code signs in through
 * the app shell, and the page closes itself once a session exists, or once it is the top route
 * again when something covered it at that moment.
 */
export function AuthVerificationPage(props: AuthVerificationPageProps) {
  const { destination, channel, locale } = props;
  const container = useContainer();
  const navigator = useNavigator();
  const entry = useRouteEntry();
  const isCurrent = useIsRouteCurrent();
  const guard = usePageGuard();
  const auth = useWatch(authProvider);
  const revision = useWatch(appShellProvider, (state) => state.sessionRevision);
  const signature = useWatch(appShellProvider, (state) => sessionSignatureOf(state.session));
  const cooldown = useSyncExternalStore(props.cooldown.subscribe, props.cooldown.getSnapshot);

  const [code, setCode] = useState("");
  const [focused, setFocused] = useState(false);
  const [pendingPop, setPendingPop] = useState(false);
  const inputRef = useRef<HTMLInputElement>(null);
  const codeRef = useRef(code);
  const sendingAtBuildRef = useRef(auth.sending);
  const cooldownRef = useRef(cooldown);
  const lastRevisionRef = useRef(revision);
  const propsRef = useRef(props);
  useEffect(() => {
    codeRef.current = code;
    sendingAtBuildRef.current = auth.sending;
    cooldownRef.current = cooldown;
    propsRef.current = props;
  });
  const popSelf = useCallback(() => {
    if (entry !== null && navigator.canPop()) entry.pop();
  }, [entry, navigator]);

  const updateCode = (next: string) => {
    codeRef.current = next;
    setCode(next);
  };

  const verifyCode = async (text: string) => {
    const typed = text.trim();
    if (typed.length !== _codeLength || container.read(authProvider).verifying) return;
    const startRevision = container.read(appShellProvider).sessionRevision;
    const reply = await container
      .read(authServiceProvider)
      .verifyCode(channel, typed, destination, locale);
    if (!guard.mounted()) return;
    if (container.read(appShellProvider).sessionRevision !== startRevision) return;
    if (reply === undefined) {
      if (
        codeRef.current !== "" &&
        container.read(authProvider).message === verifyCodeRejectedText
      ) {
        updateCode("");
      }
      return;
    }
    // A session restored meanwhile wins; the session watch closes the page.
    if (sessionSignatureOf(container.read(appShellProvider).session) !== undefined) return;
    await container.read(appShellServiceProvider).signIn(signInArgsOf(reply));
    if (!guard.mounted()) return;
    if (navigator.canPop() && guard.routeCurrentNow()) popSelf();
    else if (navigator.canPop()) setPendingPop(true);
  };

  const resendCode = async () => {
    const resend = propsRef.current.onResend;
    if (resend === undefined || sendingAtBuildRef.current || cooldownRef.current >= 1) return;
    const sent = await resend(guard.mounted);
    if (sent && guard.mounted()) {
      updateCode("");
      inputRef.current?.focus();
    }
  };

  const goBack = () => {
    propsRef.current.onExit();
    popSelf();
  };

  // Focus: the code field takes the keyboard once the page is drawn.
  useEffect(() => guard.afterFrame(() => inputRef.current?.focus()), [guard]);

  // A session appeared: close now when on top, else once on top again.
  useEffect(() => {
    if (signature === undefined) return;
    if (!isCurrent) {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- the close waits until this page is on top again
      setPendingPop(true);
      return;
    }
    return guard.afterFrame(() => {
      if (guard.routeCurrentNow()) popSelf();
    });
  }, [signature, isCurrent, guard, popSelf]);

  // The session ended while this page was open (a sign-out elsewhere): end the flow and close.
  useEffect(() => {
    const previous = lastRevisionRef.current;
    lastRevisionRef.current = revision;
    if (previous === revision || signature !== undefined) return;
    // Not cancelled by a re-run: the revision that asked for it is recorded already.
    guard.afterFrame(() => {
      propsRef.current.onExit();
      if (guard.routeCurrentNow()) popSelf();
      else setPendingPop(true);
    });
  }, [revision, signature, guard, popSelf]);

  // A close that had to wait for the cover on top to go.
  useEffect(() => {
    if (!pendingPop || !isCurrent) return;
    return guard.afterFrame(() => {
      if (!guard.routeCurrentNow()) return;
      setPendingPop(false);
      popSelf();
    });
  }, [pendingPop, isCurrent, guard, popSelf]);

  const activeIndex = Math.min(code.length, _codeLength - 1);
  const resendEnabled = !auth.sending && cooldown === 0;
  const resendLabel = auth.sending
    ? "发送中..."
    : cooldown < 1
      ? "重新发送验证码"
      : `重新发送（${cooldown}s）`;

  return (
    <VlBackground className="auth-verify" testId="auth-verification-page">
      <header className="auth-verify__bar">
        <button
          type="button"
          className="auth-verify__back"
          data-testid="auth-verification-back-action"
          onClick={goBack}
        >
          返回
        </button>
      </header>
      <div className="auth-verify__scroll">
        <h1 className="auth-verify__heading">输入验证码</h1>
        <p className="auth-verify__sent-to">
          验证码已发送至 <span className="auth-verify__destination">{destination}</span>
        </p>
        <div className="auth-verify__card" data-testid="auth-verification-card">
          <label className="auth-verify__label" htmlFor="auth-code-input">
            6 位验证码
          </label>
          <div className="auth-verify__boxes">
            {Array.from({ length: _codeLength }, (_, index) => {
              const filled = index < code.length;
              const active = !auth.verifying && focused && index === activeIndex;
              return (
                <div
                  key={index}
                  className={[
                    "auth-verify__box",
                    filled && "auth-verify__box--filled",
                    active && "auth-verify__box--active",
                  ]
                    .filter(Boolean)
                    .join(" ")}
                  data-testid={`auth-code-box-${index}`}
                  data-active={active || undefined}
                  aria-hidden="true"
                >
                  {code[index] ?? ""}
                </div>
              );
            })}
            <input
              ref={inputRef}
              id="auth-code-input"
              className="auth-verify__input"
              data-testid="auth-code-input"
              type="text"
              inputMode="numeric"
              autoComplete="one-time-code"
              pattern="[0-9]*"
              value={code}
              onChange={(event) => {
                const next = _digitsOf(event.target.value);
                // A keystroke the digit filter or the length cut throws away changes nothing,
                // so it must not send the same six digits once more.
                if (next === codeRef.current) return;
                updateCode(next);
                if (next.length === _codeLength) void verifyCode(next);
              }}
              onSelect={(event) => _keepCaretAtEnd(event.currentTarget)}
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
            />
          </div>
          <div className="auth-verify__cooldown">
            <VlIcon name="clock" size={16} />
            <span>{cooldown < 1 ? "可以重新发送验证码" : `${cooldown}s 后可重发`}</span>
          </div>
          {auth.message ? (
            <p className="auth-verify__message" role="alert">
              {auth.message}
            </p>
          ) : null}
          {auth.verifying ? (
            <div className="auth-verify__verifying">
              <VlSpinner size={16} strokeWidth={2} />
              <span>验证中...</span>
            </div>
          ) : null}
          <button
            type="button"
            className="auth-verify__resend"
            data-testid="auth-resend-code-action"
            disabled={!resendEnabled}
            onClick={() => void resendCode()}
          >
            {auth.sending ? <VlSpinner size={16} strokeWidth={2} color="currentColor" /> : null}
            <span>{resendLabel}</span>
          </button>
        </div>
      </div>
    </VlBackground>
  );
}
