/**
 * QR codes as data: the module matrix of a text, and the text of a code found in pixels. Pure
 * (no browser objects), so the same functions serve the page and the tests.
 */
import jsQR from "jsqr";
import { create } from "qrcode";

export type QrErrorLevel = "L" | "M" | "Q" | "H";

/** A square of n × n modules; module (row, column) is dark or light. */
export interface QrMatrix {
  readonly size: number;
  isDark(row: number, column: number): boolean;
}

/** The matrix of `text` at `level`; the encoder picks the smallest version that holds it. */
export function encodeQrMatrix(text: string, level: QrErrorLevel): QrMatrix {
  const modules = create(text, { errorCorrectionLevel: level }).modules;
  return {
    size: modules.size,
    isDark: (row, column) => modules.get(row, column) === 1,
  };
}

/** RGBA pixels, four bytes a pixel, row by row. */
export interface QrPixels {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** The raw text of the QR code in the pixels; none when there is none or its text is empty. */
export function decodeQrPixels(pixels: QrPixels): string | undefined {
  const found = jsQR(pixels.data, pixels.width, pixels.height, {
    inversionAttempts: "attemptBoth",
  });
  return found === null || found.data === "" ? undefined : found.data;
}
