import { useEffect, useRef, useState } from "react";
import { useContainer, useWatch } from "../../core/container";
import {
  useIsRouteCurrent,
  usePageGuard,
  useRouteEntry,
  type Navigator,
} from "../../core/navigation";
import { sessionIdentityKeyView } from "../../session/application/providers";
import { friendsServiceProvider } from "./application/providers";
import { reportFailedText } from "./application/friends_service";
import { failureTextOf } from "./domain/friend_models";
import { FriendsNavTextAction, FriendsSheetBar } from "./widgets/friends_widgets";
import "./friends.css";

export const reportReasonLimit = 200;

const _graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** User-perceived characters: an emoji of several code points counts once. */
export function graphemeLength(text: string): number {
  let count = 0;
  for (const _ of _graphemes.segment(text)) count++;
  return count;
}

export function openContactReportSheet(
  navigator: Navigator,
  userId: string,
  displayName: string,
): void {
  navigator.open({
    kind: "bottomSheet",
    name: "contact-report-sheet",
    options: {
      showDragHandle: true,
      scrollControlled: true,
      useSafeArea: true,
      background: "var(--vl-color-paper)",
    },
    render: () => <ContactReportSheet userId={userId} displayName={displayName} />,
  });
}

function ContactReportSheet(props: { userId: string; displayName: string }) {
  const container = useContainer();
  const entry = useRouteEntry();
  const guard = usePageGuard();
  const routeCurrent = useIsRouteCurrent();
  const signature = useWatch(sessionIdentityKeyView) ?? "";
  const [closePending, setClosePending] = useState(false);

  useEffect(() => {
    if (!closePending || !routeCurrent) return;
    return guard.afterFrame(() => {
      if (!guard.routeCurrentNow()) return;
      setClosePending(false);
      entry?.pop();
    });
  }, [closePending, routeCurrent, guard, entry]);

  return (
    <ContactReportSheetContent
      displayName={props.displayName}
      sessionSignature={signature}
      onCancel={() => entry?.pop()}
      onSubmit={async (reason) => {
        const answer = await container
          .read(friendsServiceProvider)
          .submitUserReport(reason, props.userId);
        const still =
          guard.mounted() &&
          signature !== "" &&
          (container.read(sessionIdentityKeyView) ?? "") === signature;
        if (answer === undefined && still) {
          if (guard.routeCurrentNow()) entry?.pop();
          else setClosePending(true);
        }
        return answer;
      }}
    />
  );
}

export function ContactReportSheetContent(props: {
  displayName: string;
  sessionSignature: string;
  onSubmit: (reason: string) => Promise<string | undefined>;
  onCancel: () => void;
}) {
  const guard = usePageGuard();
  const [text, setText] = useState("");
  const [submitting, setSubmitting] = useState(false);
  const [errorText, setErrorText] = useState<string>();
  const latestSignature = useRef(props.sessionSignature);
  const seenSignature = useRef(props.sessionSignature);
  const submittingRef = useRef(false);

  useEffect(() => {
    latestSignature.current = props.sessionSignature;
    if (seenSignature.current === props.sessionSignature) return;
    seenSignature.current = props.sessionSignature;
    submittingRef.current = false;

    setText("");
    setSubmitting(false);
    setErrorText(undefined);
  }, [props.sessionSignature]);

  const reason = text.trim();
  const length = graphemeLength(reason);
  const canSubmit = reason !== "" && length <= reportReasonLimit && !submitting;

  const submit = async () => {
    // The button is disabled while sending, but two taps can land before the next render.
    if (submittingRef.current || !canSubmit) return;
    submittingRef.current = true;
    const signature = props.sessionSignature;
    setSubmitting(true);
    setErrorText(undefined);
    let answer: string | undefined;
    try {
      answer = await props.onSubmit(reason);
    } catch (error) {
      answer = failureTextOf(error, reportFailedText);
    }
    if (!guard.mounted() || latestSignature.current !== signature) return;
    submittingRef.current = false;
    setSubmitting(false);
    setErrorText(answer);
  };

  return (
    <div className="friends-sheet" data-testid="contact-report-sheet">
      <FriendsSheetBar
        title={`投诉 ${props.displayName}`}
        leading={
          <FriendsNavTextAction
            label="取消"
            onTap={submitting ? undefined : props.onCancel}
            testId="contact-report-cancel-action"
          />
        }
        action={
          <FriendsNavTextAction
            label={submitting ? "提交中..." : "提交"}
            onTap={canSubmit ? () => void submit() : undefined}
            testId="contact-report-submit-action"
          />
        }
      />
      <div className="contact-report">
        <p className="contact-report__hint">
          请简要描述对方存在的问题，例如骚扰、辱骂、冒充、诈骗或其他令你不适的行为。
        </p>
        <div className="contact-report__input-shell" data-testid="contact-report-input-shell">
          <textarea
            className="contact-report__input"
            placeholder="写下投诉原因"
            rows={6}
            value={text}
            data-testid="contact-report-input"
            onChange={(event) => setText(event.target.value)}
          />
        </div>
        <span className="contact-report__count" data-testid="contact-report-count">
          {length}/{reportReasonLimit}
        </span>
        {(errorText ?? "") !== "" && (
          <p className="contact-report__error" data-testid="contact-report-error">
            {errorText}
          </p>
        )}
      </div>
    </div>
  );
}
