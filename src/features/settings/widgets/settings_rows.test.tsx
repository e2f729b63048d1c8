// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ActionTile, SettingsToggleRow } from "./settings_rows";

// Unmounts what each test rendered, so that lookups by test id or role in the next test find a
// single match.
afterEach(cleanup);

describe("ActionTile", () => {
  it("without a tap action is a disabled button with a muted title", () => {
    // The subtitle is three spaces on purpose: it is present but trims to an empty string, which
    // must count as no subtitle.
    render(<ActionTile icon="circle" title="存储" subtitle="   " testId="tile" />);
    const tile = screen.getByTestId("tile");
    expect(tile).toHaveProperty("disabled", true);
    expect(tile.querySelector(".settings-row__title--muted")?.textContent).toBe("存储");
    // A blank subtitle is left out, and the chevron stands in for a trailing part.
    expect(tile.querySelector(".settings-row__subtitle")).toBeNull();
    expect(tile.querySelector("[data-icon=chevron_right]")).not.toBeNull();
  });
});

describe("SettingsToggleRow", () => {
  // Renders a row that is on, idle and enabled unless told otherwise. The props are never passed
  // again after the callback, so the row stays with the value it was given.
  function row(props: { busy?: boolean; disabled?: boolean; value?: boolean }) {
    const onChanged = vi.fn(() => Promise.resolve());
    render(
      <SettingsToggleRow
        tooltip="关闭"
        icon="circle"
        title="展示小红点"
        subtitle="控制 App 图标角标显示"
        value={props.value ?? true}
        busy={props.busy ?? false}
        disabled={props.disabled ?? false}
        onChanged={onChanged}
      />,
    );
    const element = screen.getByTestId("settings-toggle-row-展示小红点");
    return { element, toggle: screen.getByRole("switch"), onChanged };
  }

  it("requests the opposite value and keeps showing the old one until the parent passes it", () => {
    const { element, toggle, onChanged } = row({ value: true });
    // One click lands on the row and one on the switch inside it. Exactly two calls are expected:
    // if the switch's click also bubbled to the row, there would be three.
    fireEvent.click(element);
    fireEvent.click(toggle);
    expect(onChanged.mock.calls).toEqual([[false], [false]]);
    expect(toggle.getAttribute("aria-checked")).toBe("true");
  });

  // Each case gives the props, then whether a spinner shows, then whether the row is faded. Busy
  // alone must not fade the row, and disabled alone must not show a spinner.
  it.each([
    [{ busy: true }, true, false],
    [{ disabled: true }, false, true],
    [{ busy: true, disabled: true }, true, true],
  ])("%j ignores taps (spinner %s, faded %s)", (props, spinner, faded) => {
    const { element, toggle, onChanged } = row(props);
    fireEvent.click(element);
    // The row is a plain div that still receives clicks, so both targets are tried: the locked
    // state has to stop each of them.
    fireEvent.click(toggle);
    expect(onChanged).not.toHaveBeenCalled();
    expect(toggle).toHaveProperty("disabled", true);
    expect(element.querySelector("[role=progressbar]") !== null).toBe(spinner);
    expect(element.classList.contains("settings-toggle-row--disabled")).toBe(faded);
  });
});
