import { VlBackground, VlEmpty } from "../../core/design";
import type { SettingsRouteArgs } from "../../router";
import { FrameBackButton, TabFrame } from "../app/tab_frame";

/** The settings page at its root. */
export function SettingsPage({ args }: { args: SettingsRouteArgs }) {
  return (
    <VlBackground testId="settings-page">
      <TabFrame
        title="设置"
        testId="settings-frame"
        leading={args.showsCloseButton ? null : <FrameBackButton testId="settings-back" />}
      >
        <VlEmpty message="暂无内容" />
      </TabFrame>
    </VlBackground>
  );
}
