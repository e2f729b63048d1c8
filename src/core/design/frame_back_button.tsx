import { useNavigator } from "../navigation";
import { VlAssetIcon } from "./vl_widgets";
import "./frame_back_button.css";

/** A round back button that pops the page it stands on. */
export function FrameBackButton({ testId }: { testId: string }) {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className="frame-back-button"
      aria-label="返回"
      data-testid={testId}
      onClick={() => navigator.pop()}
    >
      <VlAssetIcon asset="assets/icons/back.svg" size={22} />
    </button>
  );
}
