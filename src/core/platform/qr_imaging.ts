/**
 * The browser side of QR codes: reading a code from an image file, drawing on an offscreen
 * canvas that becomes PNG bytes, and handing bytes to the user as a download.
 */
import type { QrPixels } from "./qr_code";

/** Reads the first QR code of an image; none when it holds none; throws when it is no image. */
export type QrImageReader = (bytes: Uint8Array, mimeType?: string) => Promise<string | undefined>;

/** A 2D drawing surface of a fixed size that ends as a PNG. */
export interface DrawingSurface {
  readonly context: CanvasRenderingContext2D;
  /** The PNG bytes of what was drawn; none when the browser gives none. */
  toPng(): Promise<Uint8Array | undefined>;
}

export type DrawingSurfaceFactory = (width: number, height: number) => DrawingSurface | undefined;

/** Saves bytes as a file the user keeps; true when it was handed over. */
export type FileSaver = (bytes: Uint8Array, fileName: string, mimeType: string) => Promise<boolean>;

/** Larger pictures are scaled down before decoding: enough for a code, far quicker. */
const _maxDecodeSide = 1600;

export function createBrowserQrImageReader(): QrImageReader {
  return async (bytes, mimeType) => {
    // The decoder is a large library that only this needs: it loads on the first picture read.
    const { decodeQrPixels } = await import("./qr_code");
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: mimeType ?? "" }));
    try {
      const scale = Math.min(1, _maxDecodeSide / Math.max(bitmap.width, bitmap.height));
      const width = Math.max(1, Math.round(bitmap.width * scale));
      const height = Math.max(1, Math.round(bitmap.height * scale));
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext("2d", { willReadFrequently: true });
      if (context === null) throw new Error("canvas unavailable");
      context.drawImage(bitmap, 0, 0, width, height);
      return decodeQrPixels(context.getImageData(0, 0, width, height));
    } finally {
      bitmap.close();
    }
  };
}

export function createBrowserDrawingSurface(): DrawingSurfaceFactory {
  return (width, height) => {
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext("2d");
    if (context === null) return undefined;
    return {
      context,
      toPng: () =>
        new Promise((resolve) => {
          canvas.toBlob((blob) => {
            if (blob === null) resolve(undefined);
            else
              blob.arrayBuffer().then(
                (buffer) => resolve(new Uint8Array(buffer)),
                () => resolve(undefined),
              );
          }, "image/png");
        }),
    };
  };
}

/** A download through a link; the same name again replaces nothing but saves the newer file. */
export function createBrowserFileSaver(): FileSaver {
  return async (bytes, fileName, mimeType) => {
    try {
      const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
      const link = document.createElement("a");
      link.href = url;
      link.download = fileName;
      link.style.display = "none";
      document.body.append(link);
      link.click();
      link.remove();
      // The download has taken the bytes by the next task.
      setTimeout(() => URL.revokeObjectURL(url), 0);
      return true;
    } catch {
      return false;
    }
  };
}

export type { QrPixels };
