/*
 * Shows a bottom sheet that edits a room's title and hands the trimmed text to the caller's submit
 * function. The text starts from the watched room info, and an effect puts it back in step when
 * that title or the session changes. Saving notes the session first and ignores the answer if the
 * session has changed or the sheet is gone. After a successful save the sheet pops itself, at once
 * if it is the current route, otherwise through a flag that an effect acts on once the route is
 * current again.
 */
import { useEffect, useRef, useState } from "react";
import { useWatch } from "../../../core/container";
import {
  useIsRouteCurrent,
  usePageGuard,
  useRouteEntry,
  type Navigator,
} from "../../../core/navigation";
import { sessionIdentityKeyView } from "../../../session/application/providers";
import { chatDetailProvider } from "../application/providers";
import { editableManualRoomTitle } from "../domain/room_titles";
import { graphemeLength } from "./room_info_rules";
import { useLatest } from "./use_latest";

/**
 * Counted in graphemes of the trimmed text, so surrounding spaces cost nothing. The input does not
 * cut longer text; 40 can be saved, while 41 marks the counter and blocks saving.
 */
export const roomTitleLimit = 40;

/** Opens the rename sheet of a group; resolves when it closed. */
export async function promptRename(
  navigator: Navigator,
  roomId: string,
  submit: (title: string) => Promise<boolean>,
): Promise<void> {
  await navigator.push({
    kind: "bottomSheet",
    name: "rename-room-title",
    options: { showDragHandle: true, scrollControlled: true, heightFraction: 0.52 },
    render: () => <RenameGroupTitleSheet roomId={roomId} submit={submit} />,
  });
}

function RenameGroupTitleSheet(props: {
  roomId: string;
  submit: (title: string) => Promise<boolean>;
}) {
  const guard = usePageGuard();
  const entry = useRouteEntry();
  const routeCurrent = useIsRouteCurrent();
  const signature = useWatch(sessionIdentityKeyView);
  const info = useWatch(chatDetailProvider(props.roomId), (s) => s.roomInfo);
  const initialTitle = info ? editableManualRoomTitle(info) : "";

  const [text, setText] = useState(initialTitle);
  const [saving, setSaving] = useState(false);
  const [closeRequested, setCloseRequested] = useState(false);
  // The title and session the text was last compared with. Text that differs from this title
  // counts as typed by the user.
  const synced = useRef({ signature, title: initialTitle });
  const latestSignature = useLatest(signature);
  const inputRef = useRef<HTMLInputElement>(null);

  // A new room title replaces the text only while the user has not typed; a new session always.
  useEffect(() => {
    const sessionChanged = synced.current.signature !== signature;
    const edited = text !== synced.current.title;
    // Moves on even when the typed text is kept. With "A" synced and "AB" typed, a new room title
    // "C" leaves "AB" in place, and later edits are judged against "C".
    synced.current = { signature, title: initialTitle };
    if (!sessionChanged && edited) return;
    setText(initialTitle);
    setSaving(false);
    setCloseRequested(false);
    const input = inputRef.current;
    // Writes the DOM value directly because the state set above reaches the input only with the
    // next render, and the caret must be placed at the end of the new text now.
    if (input) {
      input.value = initialTitle;
      input.setSelectionRange(initialTitle.length, initialTitle.length);
    }
    // Runs only when the room's title or the session changes, not on every keystroke.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [initialTitle, signature]);

  useEffect(() => {
    if (!closeRequested || !routeCurrent) return;
    return guard.afterFrame(() => {
      // Checked again because another route may have covered the sheet between the effect and the
      // frame.
      if (!guard.routeCurrentNow()) return;
      setCloseRequested(false);
      entry?.pop();
    });
  }, [closeRequested, routeCurrent, guard, entry]);

  const trimmed = text.trim();
  const count = graphemeLength(trimmed);
  const canSave = !saving && trimmed !== "" && count <= roomTitleLimit;

  // The Enter key also lands here and is not held back by the disabled button, so canSave is
  // tested again.
  const save = async () => {
    if (!canSave) return;
    const remembered = latestSignature.current;
    setSaving(true);
    const renamed = await props.submit(trimmed);
    // After a session change the sync effect has reset the form for the new session, so this older
    // answer must not close the sheet or touch its state.
    if (!guard.mounted() || latestSignature.current !== remembered) return;
    if (!renamed) {
      setSaving(false);
      return;
    }
    // Saving stays true on both paths, which keeps the buttons disabled until the sheet closes.
    if (guard.routeCurrentNow()) entry?.pop();
    else setCloseRequested(true);
  };

  return (
    <div className="rename-room" data-testid="rename-room-title-sheet">
      <header className="rename-room__bar">
        <button
          type="button"
          className="rename-room__action rename-room__cancel"
          disabled={saving}
          onClick={() => entry?.pop()}
          data-testid="rename-room-title-cancel"
        >
          取消
        </button>
        <h2 className="rename-room__title">修改群名</h2>
        <button
          type="button"
          className={`rename-room__action rename-room__save ${canSave ? "" : "rename-room__save--off"}`}
          disabled={!canSave}
          onClick={() => void save()}
          data-testid="rename-room-title-save"
        >
          {saving ? "保存中..." : "保存"}
        </button>
      </header>
      <div className="rename-room__body">
        <p className="rename-room__hint">
          给这个群聊起一个更好认的名字。修改后，所有成员看到的都是同一个群名。
        </p>
        <div className="rename-room__shell" data-testid="rename-room-title-input-shell">
          <input
            ref={inputRef}
            value={text}
            placeholder="输入群聊名称"
            autoFocus
            enterKeyHint="done"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            onChange={(e) => setText(e.target.value)}
            onKeyDown={(e) => {
              // While an input method is composing, Enter confirms the candidate text and must not
              // submit.
              if (e.key === "Enter" && !e.nativeEvent.isComposing) void save();
            }}
            data-testid="rename-room-title-input"
          />
        </div>
        <div
          className={`rename-room__counter ${count > roomTitleLimit ? "rename-room__counter--over" : ""}`}
          data-testid="rename-room-title-counter"
        >
          {count}/{roomTitleLimit}
        </div>
      </div>
    </div>
  );
}
