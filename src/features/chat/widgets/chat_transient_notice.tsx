/*
 * Holds one short notice text that clears itself two seconds after it was last shown, and draws it
 * as a status badge. The hook keeps the text and the cancel function of the pending timer; the
 * badge only renders the text it is given.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { VlIcon } from "../../../core/design";
import type { Cancel, PageGuard } from "../../../core/navigation";
import "./chat_transient_notice.css";

const _noticeMs = 2000;

/**
 * The page's one short notice: showing a text replaces the one shown and starts its 2 s again.
 * It goes when the user changes.
 */
export function useTransientNotice(guard: PageGuard, identityKey: string | undefined) {
  const [notice, setNotice] = useState<string | undefined>(undefined);
  const timer = useRef<Cancel | undefined>(undefined);
  const show = useCallback(
    (text: string) => {
      // Without this cancel, a text shown 1.5 s after another would vanish at 2 s, on the first
      // one's timer, instead of at 3.5 s.
      timer.current?.();
      setNotice(text);
      timer.current = guard.timeout(() => {
        timer.current = undefined;
        setNotice(undefined);
      }, _noticeMs);
    },
    [guard],
  );
  // Only a cleanup: it runs when identityKey changes and on unmount, so no timer outlives its
  // user.
  useEffect(
    () => () => {
      timer.current?.();
      timer.current = undefined;
      setNotice(undefined);
    },
    [identityKey],
  );
  return { notice, show };
}

export function TransientNoticeBadge({ text, lowered }: { text: string; lowered: boolean }) {
  return (
    <div
      className={`chat-transient-notice${lowered ? " chat-transient-notice--lowered" : ""}`}
      data-testid="chat-transient-notice"
      role="status"
    >
      <VlIcon name="sparkle" size={15} className="chat-transient-notice__icon" />
      <span>{text}</span>
    </div>
  );
}
