import { useMemo } from "react";
import { VlCard, VlIcon, VlSpinner } from "../../core/design";
import { encodeQrMatrix } from "../../core/platform/qr_code";
import "./friends.css";

/** The sheets' primary button: a full-width 52 px pill, with a spinner while busy. */
export function FriendAddPrimaryAction(props: {
  title: string;
  onTap: (() => void) | undefined;
  busy: boolean;
  testId: string;
}) {
  const enabled = props.onTap !== undefined && !props.busy;
  return (
    <button
      type="button"
      className="friends-primary-action"
      disabled={!enabled}
      aria-busy={props.busy || undefined}
      data-testid={props.testId}
      onClick={() => {
        if (enabled) props.onTap?.();
      }}
    >
      {props.busy && <VlSpinner size={18} strokeWidth={2} color="currentColor" />}
      <span>{props.title}</span>
    </button>
  );
}

/** The code as an SVG path of its dark modules, one unit a module. */
export function QrCodeView(props: { data: string; size: number; testId?: string }) {
  const drawing = useMemo(() => {
    const matrix = encodeQrMatrix(props.data, "L");
    let path = "";
    for (let row = 0; row < matrix.size; row++) {
      for (let column = 0; column < matrix.size; column++) {
        if (matrix.isDark(row, column)) path += `M${column} ${row}h1v1h-1z`;
      }
    }
    return { size: matrix.size, path };
  }, [props.data]);
  return (
    <svg
      width={props.size}
      height={props.size}
      viewBox={`0 0 ${drawing.size} ${drawing.size}`}
      shapeRendering="crispEdges"
      role="img"
      aria-label="二维码"
      data-testid={props.testId}
    >
      <path d={drawing.path} fill="#000000" />
    </svg>
  );
}

/** The user's own add-friend code, with the button that saves its share image. */
export function FriendQrCard(props: {
  publicId: string;
  qrData: string;
  saving: boolean;
  onSave: (() => void) | undefined;
}) {
  const hasData = props.qrData.trim() !== "";
  return (
    <VlCard testId="friend-qr-card">
      <div className="friend-qr-card">
        <h3 className="friend-qr-card__title">我的二维码</h3>
        <div className="friend-qr-card__box">
          {hasData ? (
            <QrCodeView data={props.qrData} size={152} testId="friend-qr-code" />
          ) : (
            <VlIcon name="qr_code" size={48} />
          )}
        </div>
        <span className="friend-qr-card__id" data-testid="friend-qr-public-id">
          {props.publicId !== "" ? props.publicId : "加载中..."}
        </span>
        <span className="friend-qr-card__note">对方扫码后会直接进入添加好友</span>
        <FriendAddPrimaryAction
          title={props.saving ? "下载中..." : "下载二维码"}
          busy={props.saving}
          onTap={props.onSave}
          testId="friend-qr-save-action"
        />
      </div>
    </VlCard>
  );
}
