import type { ReactNode } from "react";
import { VlAssetIcon } from "../../core/design";
import { useNavigator } from "../../core/navigation";
import "./tab_frame.css";

/** A page frame with a title row and a scrolling body, for pages not built out yet. */
export function TabFrame(props: {
  title: string;
  testId: string;
  /** Before the title, e.g. a back button. */
  leading?: ReactNode;
  /** After the title. */
  actions?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <div className="tab-frame" data-testid={props.testId}>
      <header className="tab-frame__header">
        {props.leading}
        <h1 className="tab-frame__title">{props.title}</h1>
        {props.actions}
      </header>
      <div className="tab-frame__body" data-testid={`${props.testId}-scroll`}>
        {props.children}
      </div>
    </div>
  );
}

/** A round back button that pops the page it stands on. */
export function FrameBackButton({ testId }: { testId: string }) {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className="tab-frame__icon-button"
      aria-label="返回"
      data-testid={testId}
      onClick={() => navigator.pop()}
    >
      <VlAssetIcon asset="assets/icons/back.svg" size={22} />
    </button>
  );
}
