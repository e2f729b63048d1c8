import type { ImagePicker } from "../../../core/platform/image_picker";
import { encodeQrMatrix, type QrMatrix } from "../../../core/platform/qr_code";
import type {
  DrawingSurfaceFactory,
  FileSaver,
  QrImageReader,
} from "../../../core/platform/qr_imaging";
import { friendQrShareFileName } from "../domain/friend_search";

export const shareCardWidth = 1080;
export const shareCardHeight = 1480;
const _textWidth = 908;
const _panel = { left: 114, top: 254, right: 966, bottom: 1106, radius: 44 };
const _qrArea = { left: 150, top: 290, side: 780 };
const _quietModules = 4;

/** What reading a picture gave: the code's text, or what to tell the user. */
export type FriendQrInputResult = { value: string } | { errorMessage: string };

function _drawText(
  context: CanvasRenderingContext2D,
  x: number,
  y: number,
  style: { color: string; size: number; weight: number },
  text: string,
  align: "start" | "center" = "start",
): void {
  context.fillStyle = style.color;
  context.font = `${style.weight} ${style.size}px system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif`;
  context.textBaseline = "top";
  context.direction = "ltr";
  context.textAlign = align === "center" ? "center" : "left";
  context.fillText(text, align === "center" ? x + _textWidth / 2 : x, y, _textWidth);
}

/**
 * Dark modules as black squares inside the 780 square with a quiet zone of four modules; each
 * square is rounded up to whole pixels so that neighbours overlap instead of leaving hairlines.
 */
export function drawShareCardQrCode(context: CanvasRenderingContext2D, matrix: QrMatrix): void {
  context.fillStyle = "#FFFFFF";
  context.fillRect(_qrArea.left, _qrArea.top, _qrArea.side, _qrArea.side);
  const module = _qrArea.side / (matrix.size + _quietModules * 2);
  const side = Math.ceil(module);
  context.fillStyle = "#000000";
  for (let row = 0; row < matrix.size; row++) {
    for (let column = 0; column < matrix.size; column++) {
      if (!matrix.isDark(row, column)) continue;
      context.fillRect(
        _qrArea.left + (column + _quietModules) * module,
        _qrArea.top + (row + _quietModules) * module,
        side,
        side,
      );
    }
  }
}

/** The 1080 × 1480 share card of the own QR code as PNG bytes; none when nothing was drawn. */
export async function renderFriendQrShareCard(
  surfaces: DrawingSurfaceFactory,
  qrData: string,
  publicId: string,
): Promise<Uint8Array | undefined> {
  const matrix = encodeQrMatrix(qrData, "H");
  const surface = surfaces(shareCardWidth, shareCardHeight);
  if (surface === undefined) return undefined;
  const { context } = surface;
  context.fillStyle = "#FFFFFF";
  context.fillRect(0, 0, shareCardWidth, shareCardHeight);
  _drawText(context, 86, 96, { color: "#000000", size: 48, weight: 700 }, "Velisto");
  _drawText(context, 86, 164, { color: "#3F3F46", size: 28, weight: 500 }, publicId);
  context.save();
  context.beginPath();
  context.roundRect(
    _panel.left,
    _panel.top,
    _panel.right - _panel.left,
    _panel.bottom - _panel.top,
    _panel.radius,
  );
  context.clip();
  context.fillStyle = "#FFFFFF";
  context.fillRect(_panel.left, _panel.top, _panel.right - _panel.left, _panel.bottom - _panel.top);
  drawShareCardQrCode(context, matrix);
  context.restore();
  _drawText(
    context,
    86,
    1178,
    { color: "#3F3F46", size: 28, weight: 500 },
    "扫描二维码，添加好友一起聊",
    "center",
  );
  return surface.toPng();
}

export interface FriendQrTools {
  surfaces: DrawingSurfaceFactory;
  saveFile: FileSaver;
  pickImage: ImagePicker;
  readQr: QrImageReader;
}

/** Renders the share card and saves it; false when it could not be drawn or saved. */
export async function saveFriendQrCode(
  tools: Pick<FriendQrTools, "surfaces" | "saveFile">,
  qrData: string,
  publicId: string,
): Promise<boolean> {
  try {
    const bytes = await renderFriendQrShareCard(tools.surfaces, qrData, publicId);
    if (bytes === undefined) return false;
    return await tools.saveFile(bytes, friendQrShareFileName(publicId), "image/png");
  } catch {
    return false;
  }
}

/** Lets the user pick a picture and reads its QR code; none when the pick was cancelled. */
export async function pickQrCodeFromGallery(
  tools: Pick<FriendQrTools, "pickImage" | "readQr">,
): Promise<FriendQrInputResult | undefined> {
  const picked = await tools.pickImage("gallery");
  if (picked === undefined) return undefined;
  try {
    const text = await tools.readQr(await picked.readBytes(), picked.mimeType);
    return text === undefined || text === ""
      ? { errorMessage: "这张图里没有识别到二维码" }
      : { value: text };
  } catch {
    return { errorMessage: "识别二维码失败" };
  }
}
