import type { DecodedImage, ImageCodec } from "../../core/platform/image_codec";

/** What goes to the avatar upload: the bytes, a file name and their MIME type. */
export interface PreparedAvatarUpload {
  readonly bytes: Uint8Array;
  readonly fileName: string;
  readonly mimeType: string;
}

export const avatarUploadSizeLimit = 102400;
/** Shown when a picked file does not decode as an image; nothing is uploaded then. */
export const avatarNotAnImageText = "所选文件不是可用的图片，请换一张";
const _maxDimension = 1280;
const _qualityLadder = [90, 80, 70, 60, 50, 40, 30, 25, 20, 15, 10] as const;
const _shrinkFactor = 0.82;
const _minShrinkSide = 160;
const _maxPasses = 6;
const _lastResortQuality = 10;

/**
 * Brings a picked image under the upload limit. Every file is decoded first, so one that is no
 * image (or a broken one) gives undefined and is never uploaded. A file within the limit then
 * passes with its bytes untouched; a larger one is scaled to at most 1280 px on its longer side
 * and re-encoded as JPEG, first with falling quality, then with shrinking dimensions. An image
 * that never fits comes back at quality 10, still too large.
 */
export async function prepareAvatarUpload(
  bytes: Uint8Array,
  fileName: string,
  codec: ImageCodec,
): Promise<PreparedAvatarUpload | undefined> {
  const name = fileName.trim() === "" ? "avatar.jpg" : fileName;
  const decoded = await _decodeImageSafely(bytes, codec);
  if (decoded === undefined) return undefined;
  if (bytes.length <= avatarUploadSizeLimit) {
    return { bytes, fileName: name, mimeType: guessAvatarMimeType(name) };
  }

  const jpeg = (encoded: Uint8Array): PreparedAvatarUpload => ({
    bytes: encoded,
    fileName: _jpegFileName(name),
    mimeType: "image/jpeg",
  });
  let image = await _resizeToMaxDimension(decoded, codec);
  for (let pass = 0; pass < _maxPasses; pass++) {
    for (const quality of _qualityLadder) {
      const encoded = await codec.encodeJpeg(image, quality);
      if (encoded.length <= avatarUploadSizeLimit) return jpeg(encoded);
    }
    const next = _shrunkSize(image);
    if (next.width === image.width && next.height === image.height) break;
    image = await codec.resize(image, next.width, next.height);
  }
  return jpeg(await codec.encodeJpeg(image, _lastResortQuality));
}

/** The MIME type of a file that is uploaded as it is, by its name alone. */
export function guessAvatarMimeType(fileName: string): string {
  const lower = fileName.toLowerCase();
  if (lower.endsWith(".png")) return "image/png";
  if (lower.endsWith(".webp")) return "image/webp";
  return "image/jpeg";
}

async function _decodeImageSafely(
  bytes: Uint8Array,
  codec: ImageCodec,
): Promise<DecodedImage | undefined> {
  try {
    return await codec.decode(bytes);
  } catch {
    return undefined;
  }
}

/** Rounds halves away from zero (sizes are positive, so upwards) and never below 1. */
function _side(value: number): number {
  return Math.max(1, Math.round(value));
}

async function _resizeToMaxDimension(
  image: DecodedImage,
  codec: ImageCodec,
): Promise<DecodedImage> {
  const longer = Math.max(image.width, image.height);
  if (longer <= _maxDimension) return image;
  const scale = _maxDimension / longer;
  return codec.resize(image, _side(image.width * scale), _side(image.height * scale));
}

/**
 * The next, smaller size. Both sides shrink by one factor so the picture keeps its proportions;
 * at the floor the factor is the one that brings the shorter side to 160 (or the size stays
 * when that side is there already), never a clamp of each side on its own, which would squash
 * an oblong picture towards a square.
 */
function _shrunkSize(image: DecodedImage): { width: number; height: number } {
  const shorter = Math.min(image.width, image.height);
  if (shorter <= _minShrinkSide) return { width: image.width, height: image.height };
  const factor = Math.max(_shrinkFactor, _minShrinkSide / shorter);
  return { width: _side(image.width * factor), height: _side(image.height * factor) };
}

/** "photo.png" gives "photo.jpg", "a.b.heic" gives "a.b.jpg", ".png" gives ".png.jpg". */
function _jpegFileName(name: string): string {
  const dot = name.lastIndexOf(".");
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}
