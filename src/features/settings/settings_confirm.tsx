/*
 * Asks the user a yes-or-no question in a dialog pushed on the navigator and turns the answer into
 * a plain boolean. Both buttons close the dialog through its own entry, and the value they pass to
 * pop is what the awaited push returns.
 */
import type { Navigator } from "../../core/navigation";
import "./widgets/settings_confirm.css";

/** An alert with "取消" and the confirm action; true only when the user confirmed. */
export async function settingsConfirm(
  navigator: Navigator,
  options: { confirmLabel: string; message: string; title: string; destructive?: boolean },
): Promise<boolean> {
  // The caller stays suspended here until the entry closes, so code after settingsConfirm must
  // expect that state has changed in the meantime.
  const result = await navigator.push<boolean>({
    kind: "dialog",
    name: "SettingsConfirm",
    render: (entry) => (
      <div
        className="settings-confirm"
        role="alertdialog"
        aria-labelledby="settings-confirm-title"
        data-testid="settings-confirm"
      >
        <div className="settings-confirm__texts">
          <h2 id="settings-confirm-title" className="settings-confirm__title">
            {options.title}
          </h2>
          <p className="settings-confirm__message">{options.message}</p>
        </div>
        <div className="settings-confirm__actions">
          <button
            type="button"
            className="settings-confirm__action"
            data-testid="settings-confirm-cancel"
            onClick={() => entry.pop(false)}
          >
            取消
          </button>
          <button
            type="button"
            className={
              options.destructive
                ? "settings-confirm__action settings-confirm__action--destructive"
                : "settings-confirm__action settings-confirm__action--default"
            }
            data-testid="settings-confirm-accept"
            onClick={() => entry.pop(true)}
          >
            {options.confirmLabel}
          </button>
        </div>
      </div>
    ),
  });
  // Only an explicit true counts as consent. A result of undefined, with neither button's value in
  // it, becomes false, so callers need no third case.
  return result === true;
}
