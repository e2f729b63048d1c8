import { useContainer } from "../../core/container";
import { VlAssetIcon, VlEmpty } from "../../core/design";
import { appRouterProvider } from "../../router";
import { TabFrame } from "../app/tab_frame";

export type ZuruzMode = "selfOnly" | "discoveryOnly";

/** The frame of the Discover tab (`discoveryOnly`) and the "我" tab (`selfOnly`). */
export function ZuruzPage({ mode }: { mode: ZuruzMode }) {
  const container = useContainer();
  if (mode === "discoveryOnly") {
    return (
      <TabFrame title="发现" testId="zuruz-page-discover">
        <VlEmpty message="暂无内容" />
      </TabFrame>
    );
  }
  return (
    <TabFrame
      title="我"
      testId="zuruz-page-me"
      actions={
        <button
          type="button"
          className="tab-frame__icon-button"
          aria-label="设置"
          data-testid="open-settings"
          onClick={() => void container.read(appRouterProvider).pushSettings()}
        >
          <VlAssetIcon asset="assets/icons/settings.svg" size={22} />
        </button>
      }
    >
      <VlEmpty message="暂无内容" />
    </TabFrame>
  );
}
