import { useEffect, useState } from "react";
import { useContainer, useWatch } from "../../core/container";
import { VlEmpty } from "../../core/design";
import { appShellProvider } from "../app/application/providers";
import { useIsMainTabVisible } from "../app/main_tab_visibility";
import { TabFrame } from "../app/tab_frame";

/** The Friends tab: takes a pending add-friend intent once visible. */
export function FriendsPage(_props: { isTab: boolean }) {
  const container = useContainer();
  const visible = useIsMainTabVisible();
  const pendingPublicId = useWatch(appShellProvider, (state) => state.pendingAddFriendPublicId);
  const [addingPublicId, setAddingPublicId] = useState<string>();

  useEffect(() => {
    if (!visible || !pendingPublicId) return;
    const publicId = container
      .read(appShellProvider.notifier)
      .consumePendingAddFriendPublicId(undefined);
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the intent is taken from the shell once and what was taken is shown
    if (publicId) setAddingPublicId(publicId);
  }, [container, visible, pendingPublicId]);

  return (
    <TabFrame title="好友" testId="friends-page">
      <VlEmpty message="暂无好友" />
      {addingPublicId && (
        <p className="tab-frame__note" data-testid="pending-add-friend">
          {addingPublicId}
        </p>
      )}
    </TabFrame>
  );
}
