import type { Navigator } from "../../../core/navigation";
import "./chat_confirm_dialog.css";

export interface ChatConfirmDialogContentProps {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
  onCancel: () => void;
  onConfirm: () => void;
  destructive: boolean;
}

function ChatDialogSheetAction({
  label,
  onTap,
  destructive,
  testId,
}: {
  label: string;
  onTap: () => void;
  destructive: boolean;
  testId: string;
}) {
  return (
    <button
      type="button"
      className={`chat-confirm__action${destructive ? " chat-confirm__action--destructive" : ""}`}
      data-testid={testId}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/** The card of the confirm sheet: title, message, then the confirm and cancel actions. */
export function ChatConfirmDialogContent(props: ChatConfirmDialogContentProps) {
  return (
    <div className="chat-confirm" data-testid="chat-confirm-sheet">
      <div className="chat-confirm__title">{props.title}</div>
      <div className="chat-confirm__message">{props.message}</div>
      <div className="chat-confirm__actions">
        <ChatDialogSheetAction
          label={props.confirmLabel}
          onTap={props.onConfirm}
          destructive={props.destructive}
          testId="chat-confirm-action-confirm"
        />
        <div className="chat-confirm__divider" />
        <ChatDialogSheetAction
          label={props.cancelLabel}
          onTap={props.onCancel}
          destructive={false}
          testId="chat-confirm-action-cancel"
        />
      </div>
    </div>
  );
}

/**
 * Asks before a room is deleted from the list. Answers true for "删除", false for "取消", and
 * undefined when the sheet is dragged away or the barrier is tapped; callers act only on true.
 */
export async function showChatConfirmDialog(navigator: Navigator): Promise<boolean | undefined> {
  const answer = await navigator.push<boolean>({
    kind: "bottomSheet",
    name: "chatConfirm",
    options: { showDragHandle: true, background: "transparent" },
    render: (sheet) => (
      <div className="chat-confirm__frame">
        <ChatConfirmDialogContent
          title="删除这个聊天？"
          message="删除后将从聊天列表移除。"
          confirmLabel="删除"
          cancelLabel="取消"
          destructive
          onConfirm={() => sheet.pop(true)}
          onCancel={() => sheet.pop(false)}
        />
      </div>
    ),
  });
  return typeof answer === "boolean" ? answer : undefined;
}

/**
 * The alert that asks before a destructive action inside a room: "取消" on the left, the
 * destructive confirm action on the right. Answers like `showChatConfirmDialog`.
 */
export async function showChatAlertConfirmDialog(
  navigator: Navigator,
  texts: { title: string; message: string; confirmLabel: string },
): Promise<boolean | undefined> {
  const answer = await navigator.push<boolean>({
    kind: "dialog",
    name: "chatAlertConfirm",
    render: (dialog) => (
      <div className="chat-alert" role="alertdialog" data-testid="chat-alert-dialog">
        <div className="chat-alert__text">
          <div className="chat-alert__title">{texts.title}</div>
          <div className="chat-alert__message">{texts.message}</div>
        </div>
        <div className="chat-alert__actions">
          <button
            type="button"
            className="chat-alert__action"
            data-testid="chat-confirm-action-cancel"
            onClick={() => dialog.pop(false)}
          >
            取消
          </button>
          <button
            type="button"
            className="chat-alert__action chat-alert__action--destructive"
            data-testid="chat-confirm-action-confirm"
            onClick={() => dialog.pop(true)}
          >
            {texts.confirmLabel}
          </button>
        </div>
      </div>
    ),
  });
  return typeof answer === "boolean" ? answer : undefined;
}
