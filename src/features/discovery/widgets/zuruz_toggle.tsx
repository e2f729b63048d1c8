import "./zuruz_toggle.css";

/**
 * The on/off switch of the host personas: its track takes the active colour when on, drawn at
 * `scale` of its natural 51×31 size. Without `onChange` it is disabled.
 */
export function ZuruzToggle({
  value,
  onChange,
  activeColor,
  scale = 0.84,
  testId,
  label,
}: {
  value: boolean;
  onChange?: (value: boolean) => void;
  activeColor: string;
  scale?: number;
  testId?: string;
  label?: string;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      disabled={onChange === undefined}
      className={`zuruz-toggle${value ? " zuruz-toggle--on" : ""}`}
      style={{
        width: 51 * scale,
        height: 31 * scale,
        ["--zuruz-toggle-scale" as string]: scale,
        ["--zuruz-toggle-active" as string]: activeColor,
      }}
      data-testid={testId}
      onPointerDown={(event) => event.stopPropagation()}
      onClick={(event) => {
        // The switch sits on tappable cards; its tap is its own.
        event.stopPropagation();
        onChange?.(!value);
      }}
    >
      <span className="zuruz-toggle__track">
        <span className="zuruz-toggle__thumb" />
      </span>
    </button>
  );
}
