import { VlAssetIcon, VlBackground, VlEmpty } from "../../core/design";
import { useNavigator } from "../../core/navigation";
import type { SettingsRouteArgs } from "../../router";
import { TabFrame } from "../app/tab_frame";

/** The settings page at its root. */
export function SettingsPage({ args }: { args: SettingsRouteArgs }) {
  const navigator = useNavigator();
  return (
    <VlBackground testId="settings-page">
      <TabFrame
        title="设置"
        testId="settings-frame"
        leading={
          args.showsCloseButton ? null : (
            <button
              type="button"
              className="tab-frame__icon-button"
              aria-label="返回"
              data-testid="settings-back"
              onClick={() => navigator.pop()}
            >
              <VlAssetIcon asset="assets/icons/back.svg" size={22} />
            </button>
          )
        }
      >
        <VlEmpty message="暂无内容" />
      </TabFrame>
    </VlBackground>
  );
}
