import { useCallback, useEffect, useMemo, useRef } from "react";
import { isJsonObject } from "../../../core/records/json_read";
import { usePageGuard } from "../../../core/navigation";
import { parseCaptchaResult, type CaptchaChallengeResult } from "../domain/captcha_result";
import { captchaChannel, captchaPageHtml } from "./captcha_page_html";
import "./captcha_sheet.css";

export interface TencentCaptchaSheetProps {
  appId: string;
  /** Address of the provider's script; relative addresses resolve against the app's page. */
  scriptUrl: string;
  /** Called at most once: the result of a passed challenge, or undefined. */
  onComplete: (result: CaptchaChallengeResult | undefined) => void;
}

/**
 * The captcha challenge in a bottom sheet. The provider's page runs in a sandboxed frame with
 * scripts but without our origin, and only messages that this very frame posts on the channel
 * "captcha" count; the first one decides.
 */
export function TencentCaptchaSheet({ appId, scriptUrl, onComplete }: TencentCaptchaSheetProps) {
  const frameRef = useRef<HTMLIFrameElement>(null);
  const completedRef = useRef(false);
  const onCompleteRef = useRef(onComplete);
  useEffect(() => {
    onCompleteRef.current = onComplete;
  });

  // Made once per sheet: the page is loaded once.
  const html = useMemo(
    () =>
      captchaPageHtml({
        scriptUrl: new URL(scriptUrl, window.location.href).href,
        appId,
        parentOrigin: window.location.origin,
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the page must not reload
    [],
  );

  const guard = usePageGuard();
  const complete = useCallback(
    (result: CaptchaChallengeResult | undefined) => {
      if (completedRef.current || !guard.mounted()) return;
      completedRef.current = true;
      onCompleteRef.current(result);
    },
    [guard],
  );

  useEffect(() => {
    const onMessage = (event: MessageEvent<unknown>) => {
      const frame = frameRef.current;
      if (frame === null || event.source === null || event.source !== frame.contentWindow) return;
      const data = event.data;
      if (!isJsonObject(data) || data.channel !== captchaChannel) return;
      complete(parseCaptchaResult(data.message));
    };
    window.addEventListener("message", onMessage);
    return () => window.removeEventListener("message", onMessage);
  }, [complete]);

  return (
    <div className="captcha-sheet" data-testid="tencent-captcha-sheet">
      <header className="captcha-sheet__bar">
        <div className="captcha-sheet__leading">
          <button
            type="button"
            className="captcha-sheet__cancel"
            data-testid="tencent-captcha-cancel-action"
            onClick={() => complete(undefined)}
          >
            取消
          </button>
        </div>
        <h2 className="captcha-sheet__title">安全验证</h2>
        <div className="captcha-sheet__trailing" aria-hidden="true" />
      </header>
      <iframe
        ref={frameRef}
        className="captcha-sheet__frame"
        title="安全验证"
        sandbox="allow-scripts"
        srcDoc={html}
        data-testid="tencent-captcha-frame"
      />
    </div>
  );
}
