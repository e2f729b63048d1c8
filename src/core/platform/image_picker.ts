/**
 * Picking one image from the gallery or the camera. In the browser both go through a file
 * input: "camera" adds `capture`, which phones answer with their camera and desktops ignore (they
 * show the file chooser). The file is read only when asked, and then scaled and re-encoded as
 * JPEG when the caller set a size limit or a quality, as a phone's own picker does.
 */
import type { ImageCodec } from "./image_codec";

export type ImageSource = "gallery" | "camera";

export interface ImagePickOptions {
  /** Larger images are scaled down to fit, proportions kept. */
  maxWidth?: number;
  maxHeight?: number;
  /** JPEG quality from 1 to 100. */
  imageQuality?: number;
}

/** A picked file; its bytes are read on demand. */
export interface PickedImageFile {
  /** The file's name; may be empty. */
  readonly name: string;
  /** The MIME type; may be empty. */
  readonly mimeType: string;
  readBytes(): Promise<Uint8Array>;
}

export type ImagePicker = (
  source: ImageSource,
  options?: ImagePickOptions,
) => Promise<PickedImageFile | undefined>;

/** Scaled to fit inside the box, never up; sides rounded and at least 1. */
export function fitInside(
  width: number,
  height: number,
  maxWidth: number | undefined,
  maxHeight: number | undefined,
): { width: number; height: number } {
  const scale = Math.min(
    1,
    maxWidth === undefined ? 1 : maxWidth / width,
    maxHeight === undefined ? 1 : maxHeight / height,
  );
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

function _jpegName(name: string): string {
  if (name === "") return name;
  const dot = name.lastIndexOf(".");
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}

/**
 * The picked bytes after the caller's limits: unchanged without limits or when they are no
 * image the codec knows, else scaled and encoded as JPEG.
 */
export async function applyPickOptions(
  file: { name: string; mimeType: string; bytes: Uint8Array },
  options: ImagePickOptions | undefined,
  codec: ImageCodec,
): Promise<{ name: string; mimeType: string; bytes: Uint8Array }> {
  const limited =
    options?.maxWidth !== undefined ||
    options?.maxHeight !== undefined ||
    options?.imageQuality !== undefined;
  if (!limited) return file;
  const decoded = await codec.decode(file.bytes).catch(() => undefined);
  if (decoded === undefined) return file;
  const size = fitInside(decoded.width, decoded.height, options.maxWidth, options.maxHeight);
  const image =
    size.width === decoded.width && size.height === decoded.height
      ? decoded
      : await codec.resize(decoded, size.width, size.height);
  const bytes = await codec.encodeJpeg(image, options.imageQuality ?? 100);
  return { name: _jpegName(file.name), mimeType: "image/jpeg", bytes };
}

/**
 * The browser picker: one hidden file input per pick, removed again when the pick ends. A closed
 * chooser reports itself with the input's "cancel" event (every current engine sends it).
 */
export function createBrowserImagePicker(codec: ImageCodec): ImagePicker {
  return (source, options) =>
    new Promise<PickedImageFile | undefined>((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      if (source === "camera") input.setAttribute("capture", "environment");
      input.style.display = "none";
      let settled = false;
      const finish = (file: File | undefined) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(file === undefined ? undefined : _pickedFile(file, options, codec));
      };
      input.addEventListener("change", () => finish(input.files?.[0]));
      input.addEventListener("cancel", () => finish(undefined));
      document.body.append(input);
      // Must run inside the user's tap: browsers open choosers only with a user activation.
      input.click();
    });
}

/** Picking several images from the gallery at once, in the order the chooser gives them. */
export type MultiImagePicker = (options?: ImagePickOptions) => Promise<PickedImageFile[]>;

/** The browser's multiple-image picker: a file input with `multiple`, as for one image. */
export function createBrowserMultiImagePicker(codec: ImageCodec): MultiImagePicker {
  return (options) =>
    new Promise<PickedImageFile[]>((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      input.multiple = true;
      input.style.display = "none";
      let settled = false;
      const finish = (files: File[]) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(files.map((file) => _pickedFile(file, options, codec)));
      };
      input.addEventListener("change", () => finish([...(input.files ?? [])]));
      input.addEventListener("cancel", () => finish([]));
      document.body.append(input);
      input.click();
    });
}

function _pickedFile(
  file: File,
  options: ImagePickOptions | undefined,
  codec: ImageCodec,
): PickedImageFile {
  let prepared: { name: string; mimeType: string; bytes: Uint8Array } | undefined;
  let preparing: Promise<Uint8Array> | undefined;
  return {
    // The file's own name and type until its bytes were read, then those of what was read.
    get name() {
      return prepared?.name ?? file.name;
    },
    get mimeType() {
      return prepared?.mimeType ?? file.type;
    },
    readBytes: () =>
      (preparing ??= file.arrayBuffer().then(async (buffer) => {
        prepared = await applyPickOptions(
          { name: file.name, mimeType: file.type, bytes: new Uint8Array(buffer) },
          options,
          codec,
        );
        return prepared.bytes;
      })),
  };
}
