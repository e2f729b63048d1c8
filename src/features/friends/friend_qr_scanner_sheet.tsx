import { useEffect, useRef, useState } from "react";
import { useContainer } from "../../core/container";
import { useRouteEntry, type Navigator } from "../../core/navigation";
import { friendQrCameraProvider } from "./application/providers";
import { FriendsNavTextAction, FriendsSheetBar } from "./widgets/friends_widgets";
import "./friends.css";

/** Opens the camera scanner; answers the first code text read, none when closed without one. */
export async function openQrScannerSheet(navigator: Navigator): Promise<string | undefined> {
  const result = await navigator.push<string>({
    kind: "bottomSheet",
    name: "friend-qr-scanner",
    options: {
      scrollControlled: true,
      useSafeArea: true,
      heightFraction: 1,
      background: "#000000",
    },
    render: () => <FriendQrScannerSheet />,
  });
  return typeof result === "string" && result !== "" ? result : undefined;
}

/** The camera view; closes itself on the first readable code. */
export function FriendQrScannerSheet() {
  const container = useContainer();
  const entry = useRouteEntry();
  const video = useRef<HTMLVideoElement>(null);
  const completed = useRef(false);
  const [cameraError, setCameraError] = useState<string>();

  const complete = (scannedValue?: string) => {
    if (completed.current) return;
    completed.current = true;
    entry?.pop(scannedValue !== undefined && scannedValue !== "" ? scannedValue : undefined);
  };
  const completeRef = useRef(complete);
  useEffect(() => {
    completeRef.current = complete;
  });

  useEffect(() => {
    const element = video.current;
    if (element === null) return;
    const session = container.read(friendQrCameraProvider).start(
      element,
      (text) => {
        if (!completed.current && text !== "") completeRef.current(text);
      },
      (message) => setCameraError(message),
    );
    return () => session.stop();
  }, [container]);

  return (
    <div className="friend-qr-scanner" data-testid="friend-qr-scanner">
      <FriendsSheetBar
        title=""
        action={
          <FriendsNavTextAction
            label="关闭"
            color="#FFFFFF"
            onTap={() => complete()}
            testId="friend-qr-scanner-close-action"
          />
        }
      />
      <div className="friend-qr-scanner__body">
        <video ref={video} className="friend-qr-scanner__video" muted playsInline />
        {cameraError !== undefined && (
          <p className="friend-qr-scanner__error" data-testid="friend-qr-scanner-error">
            {cameraError}
          </p>
        )}
        <div className="friend-qr-scanner__hint">
          <span className="friend-qr-scanner__hint-title">把对方二维码放进框内</span>
          <span className="friend-qr-scanner__hint-sub">也可以关闭后从相册里选二维码图片</span>
        </div>
      </div>
    </div>
  );
}
