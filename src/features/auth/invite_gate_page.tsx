/*
 * Asks for an invite code and, once the server accepts it, has the shell clear the gate and
 * refresh the profile. Each request notes the session key at its start and compares it with the
 * container's current key after the answer, so a reply for a replaced session changes nothing.
 * Beside this the page keeps an address for getting a code: the shell's own, or, when that is
 * blank, one loaded with the profile while the page is on top. Refs mirror the typed code and the
 * address for steps that run between renders.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { useContainer, useWatch } from "../../core/container";
import { VlBackground, VlCard, VlIcon, VlSectionTitle, VlSpinner } from "../../core/design";
import { useIsRouteCurrent, usePageGuard } from "../../core/navigation";
import { openExternalUrl } from "../../core/platform/url_opener";
import {
  appShellProvider,
  appShellServiceProvider,
  profileApiClientProvider,
} from "../../session/application/providers";
import type { AppShellState } from "../../session/domain/app_shell_state";
import { sessionIdentityKey, sessionIdentityOf } from "../../session/domain/session_identity";
import { authApiClientProvider } from "./application/providers";
import { inviteGateErrorText, normalizeInviteCode } from "./domain/invite_code";
import "./auth_card.css";
import "./invite_gate_page.css";

/**
 * Which session the page works for. It survives a token refresh of the same user, so a refresh
 * in the middle of a submit neither throws away an accepted code nor clears what was typed.
 */
function _sessionKey(state: AppShellState): string | undefined {
  return sessionIdentityKey(sessionIdentityOf(state));
}

function _isBlank(text: string | undefined): boolean {
  return (text?.trim() ?? "") === "";
}

/**
 * Shown while a session exists but the server wants an invite code first. An accepted code
 * clears the gate (the root page then moves on) and refreshes the profile.
 */
export function InviteGatePage() {
  const container = useContainer();
  const sessionKey = useWatch(appShellProvider, _sessionKey);
  const shellAcquireUrl = useWatch(appShellProvider, (state) => state.inviteAcquireUrl);
  const isCurrent = useIsRouteCurrent();
  const guard = usePageGuard();

  const [typedCode, setTypedCode] = useState("");
  const [submitting, setSubmitting] = useState(false);
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  // The shell's address only seeds this state on the first render; later changes arrive through
  // the effect that watches shellAcquireUrl.
  const [acquireUrl, setAcquireUrl] = useState<string | undefined>(shellAcquireUrl);

  const typedCodeRef = useRef(typedCode);
  const acquireUrlRef = useRef(acquireUrl);
  const lastSessionKeyRef = useRef(sessionKey);
  const lastRouteFlagRef = useRef(isCurrent);
  const loadGenerationRef = useRef(0);
  // Runs after every render, and before the effects below because it is declared first, so they
  // find the refs in step with the state.
  useEffect(() => {
    typedCodeRef.current = typedCode;
    acquireUrlRef.current = acquireUrl;
  });
  // Reads the container at call time. The sessionKey of a render would be frozen in an async
  // function and could not show that the session changed during a request.
  const currentSessionKey = useCallback(
    () => _sessionKey(container.read(appShellProvider)),
    [container],
  );
  // Guards page state after an await: the page must still be mounted and the session must be the
  // one the work began for.
  const isSessionActive = useCallback(
    (key: string) => guard.mounted() && currentSessionKey() === key,
    [guard, currentSessionKey],
  );

  // The ref is set along with the state because the blank checks read the ref, possibly before the
  // next render.
  const applyAcquireUrl = (url: string | undefined) => {
    acquireUrlRef.current = url;
    setAcquireUrl(url);
  };

  // Fetches the address through the profile. The session and blank checks run when the queued task
  // starts, since either may have changed after it was queued.
  const loadInviteAcquireUrlIfNeeded = useCallback(
    async (key: string | undefined) => {
      if (key === undefined || !isSessionActive(key)) return;
      if (!_isBlank(acquireUrlRef.current)) return;
      // Numbers the loads so that only the newest may write. If load 1 is still open when load 2
      // starts, the counter is 2 and the answer to load 1 is dropped.
      const generation = ++loadGenerationRef.current;
      const result = await container.read(profileApiClientProvider).me();
      const url = result.data?.inviteAcquireUrl?.trim();
      if (generation !== loadGenerationRef.current || !isSessionActive(key)) return;
      // A failed call or a blank address leaves the stored one blank, so a later return to the
      // page can try again.
      if (url === undefined || url === "") return;
      acquireUrlRef.current = url;
      setAcquireUrl(url);
    },
    [container, isSessionActive],
  );

  // The key taken here stands for the whole submit. Every later step compares against it, because
  // the session can change during each await.
  const submit = async () => {
    const key = currentSessionKey();
    if (key === undefined) return;
    // Takes the text from the ref, so a submit right after a keystroke sends what was just typed.
    // Blank input ends here without a request.
    const code = normalizeInviteCode(typedCodeRef.current);
    if (code === "") return;
    setSubmitting(true);
    setErrorText(undefined);
    try {
      const result = await container.read(authApiClientProvider).submitInviteCode(code);
      // Once the code is accepted the gate must open for this session even when the page is
      // already gone; the profile refresh follows for the same reason.
      const sameSession = () => currentSessionKey() === key;
      if (result.error === undefined) {
        if (!sameSession()) return;
        const shell = container.read(appShellServiceProvider);
        await shell.setInviteGateRequired();
        // Checked again because the session may have changed while the gate was being cleared; the
        // refresh would then run for another user.
        if (sameSession()) await shell.refreshSessionProfileFromServer();
      } else if (isSessionActive(key)) {
        // The code is preferred because the sentences are keyed by it; the message is used only
        // when the code is null or undefined.
        setErrorText(inviteGateErrorText(result.error.code ?? result.error.message));
      }
    } finally {
      // Skipped after a session change, where the effect below has its own reset: a late answer
      // must not end the busy state of a newer submit.
      if (isSessionActive(key)) setSubmitting(false);
    }
  };

  // A different session: start over.
  useEffect(() => {
    // The ref starts with the first render's key, so mounting resets nothing. Storing the new key
    // before the comparison makes each change count once.
    const previous = lastSessionKeyRef.current;
    lastSessionKeyRef.current = sessionKey;
    if (previous === sessionKey) return;
    typedCodeRef.current = "";
    setTypedCode("");
    setErrorText(undefined);
    setSubmitting(false);
    applyAcquireUrl(container.read(appShellProvider).inviteAcquireUrl);
    // Outdates loads still in flight: one that started as number 1 now finds 2 and drops its
    // address.
    loadGenerationRef.current += 1;
  }, [sessionKey, container]);

  // The shell's address wins; without one, fetch it while this page is on top.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a new acquire address replaces the shown one and clears the last error
    applyAcquireUrl(shellAcquireUrl);
    setErrorText(undefined);
    setSubmitting(false);
    // Reads the route flag from the ref, so that covering or uncovering the page does not rerun
    // this effect and wipe the error and busy state.
    if (sessionKey !== undefined && lastRouteFlagRef.current && _isBlank(shellAcquireUrl)) {
      // The returned value becomes the effect's cleanup, so a rerun or an unmount cancels a load
      // that is queued but not started.
      return guard.timeout(() => void loadInviteAcquireUrlIfNeeded(sessionKey), 0);
    }
  }, [guard, sessionKey, shellAcquireUrl, loadInviteAcquireUrlIfNeeded]);

  // Back on top without an address: try again.
  useEffect(() => {
    // Loads only when the flag goes from false to true. On mount both values are equal, which
    // leaves the first load to the effect above.
    const previous = lastRouteFlagRef.current;
    lastRouteFlagRef.current = isCurrent;
    if (!previous && isCurrent && sessionKey !== undefined && _isBlank(acquireUrlRef.current)) {
      return guard.timeout(() => void loadInviteAcquireUrlIfNeeded(sessionKey), 0);
    }
  }, [guard, isCurrent, sessionKey, acquireUrl, loadInviteAcquireUrlIfNeeded]);

  // Uses the same normalising as submit, so the button is on exactly when the text would give a
  // code: "   " becomes "" and keeps it off.
  const submitAvailable = !submitting && normalizeInviteCode(typedCode) !== "";
  const showLink = !_isBlank(acquireUrl);

  return (
    <VlBackground className="invite-gate" testId="invite-gate-page">
      <div className="invite-gate__scroll">
        <div className="invite-gate__centre">
          <VlCard className="invite-gate__card" padding={20}>
            <div className="invite-gate__intro">
              <div className="invite-gate__badge" aria-hidden="true">
                <VlIcon name="key" size={26} />
              </div>
              <div className="invite-gate__intro-text">
                <VlSectionTitle title="输入邀请码" />
                <p className="invite-gate__lead">当前需要邀请码才能继续进入Velisto。</p>
              </div>
            </div>
            <label className="invite-gate__label" htmlFor="invite-gate-code">
              邀请码
            </label>
            <input
              id="invite-gate-code"
              className="invite-gate__input"
              data-testid="invite-gate-code-input"
              type="text"
              placeholder="请输入邀请码"
              autoCapitalize="characters"
              autoCorrect="off"
              autoComplete="off"
              spellCheck={false}
              value={typedCode}
              onChange={(event) => {
                // Written at once, since the effect that syncs the ref runs only after the next
                // render.
                typedCodeRef.current = event.target.value;
                setTypedCode(event.target.value);
                setErrorText(undefined);
              }}
              onKeyDown={(event) => {
                // The key press does not go through the button, so its disabled state has to be
                // checked here; otherwise Enter could send a second request while one is open.
                if (event.key === "Enter" && submitAvailable) void submit();
              }}
            />
            <p className="auth-note">邀请码仅需验证一次，成功后会直接继续当前登录流程。</p>
            {errorText ? (
              <p className="invite-gate__error" data-testid="invite-gate-error-text" role="alert">
                {errorText}
              </p>
            ) : null}
            <button
              type="button"
              className="auth-primary-action"
              data-testid="invite-gate-submit-action"
              disabled={!submitAvailable}
              aria-busy={submitting || undefined}
              onClick={() => void submit()}
            >
              {submitting ? (
                <>
                  <VlSpinner size={16} strokeWidth={2} color="currentColor" />
                  <span>验证中...</span>
                </>
              ) : (
                <span>继续</span>
              )}
            </button>
            {showLink ? (
              <button
                type="button"
                className="invite-gate__acquire"
                data-testid="invite-gate-acquire-link"
                onClick={() => {
                  // The link is rendered only for a non-blank address; the check narrows the type
                  // from possibly undefined to a string.
                  if (acquireUrl) openExternalUrl(acquireUrl);
                }}
              >
                没有邀请码？点击这里获取邀请码
              </button>
            ) : null}
          </VlCard>
        </div>
      </div>
    </VlBackground>
  );
}
