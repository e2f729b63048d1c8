/**
 * Draws a tick button that keeps no state of its own: the caller owns the flag, and a press only
 * calls back, so the picture changes when the caller renders again with the other value.
 */
export interface AgreementToggleProps {
  checked: boolean;
  onToggle: () => void;
  testId?: string;
}

/** The round tick of the agreement row: a filled green check when ticked, a grey ring when not. */
export function AgreementToggle({ checked, onToggle, testId }: AgreementToggleProps) {
  // The drawing is hidden from assistive technology, so the label and the pressed state are all a
  // screen reader gets.
  return (
    <button
      type="button"
      className="agreement-toggle"
      aria-pressed={checked}
      aria-label="同意隐私协议和使用协议"
      data-testid={testId}
      onClick={onToggle}
    >
      <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true" focusable="false">
        {checked ? (
          <>
            <circle cx="10" cy="10" r="9" fill="var(--vl-color-success)" />
            <path
              d="M6 10.2l2.7 2.7L14.2 7.4"
              fill="none"
              stroke="#fff"
              strokeWidth="1.8"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </>
        ) : (
          <circle cx="10" cy="10" r="8.6" fill="none" stroke="#A8A49C" strokeWidth="1.4" />
        )}
      </svg>
    </button>
  );
}
