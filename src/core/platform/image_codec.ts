/**
 * Image decoding, scaling and JPEG encoding. The browser does the pixel work (`createImageBitmap`
 * and a canvas); everything above it sees only this interface, so unit tests run with the fake
 * at the bottom, which encodes nothing and reports sizes from a formula instead.
 */

/** A decoded image; what else it holds is the codec's own business. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
}

export interface ImageCodec {
  /** Recognises the format from the bytes. Undefined (never a throw) when they are no image. */
  decode(bytes: Uint8Array): Promise<DecodedImage | undefined>;
  /** The image at exactly the given size, with averaging (smoothed) interpolation. */
  resize(image: DecodedImage, width: number, height: number): Promise<DecodedImage>;
  /** Baseline JPEG at a quality from 1 to 100. */
  encodeJpeg(image: DecodedImage, quality: number): Promise<Uint8Array>;
}

// -- the browser codec ----------------------------------------------------------------------------

type _Canvas = OffscreenCanvas | HTMLCanvasElement;

class _CanvasImage implements DecodedImage {
  constructor(readonly canvas: _Canvas) {}

  get width(): number {
    return this.canvas.width;
  }

  get height(): number {
    return this.canvas.height;
  }
}

function _newCanvas(width: number, height: number): _Canvas {
  if (typeof OffscreenCanvas !== "undefined") return new OffscreenCanvas(width, height);
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function _context(canvas: _Canvas): OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D {
  const context = canvas.getContext("2d") as
    OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
  if (context === null) throw new Error("画布不可用");
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = "high";
  return context;
}

function _asCanvasImage(image: DecodedImage): _CanvasImage {
  if (!(image instanceof _CanvasImage)) throw new Error("不是此解码器解出的图片");
  return image;
}

async function _jpegBlob(canvas: _Canvas, quality: number): Promise<Blob> {
  const q = Math.min(100, Math.max(1, quality)) / 100;
  if ("convertToBlob" in canvas) return canvas.convertToBlob({ type: "image/jpeg", quality: q });
  return new Promise<Blob>((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error("图片编码失败"))),
      "image/jpeg",
      q,
    );
  });
}

/** The codec over `createImageBitmap` and a canvas (an OffscreenCanvas where there is one). */
export function createBrowserImageCodec(): ImageCodec {
  return {
    async decode(bytes) {
      try {
        const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        try {
          const canvas = _newCanvas(bitmap.width, bitmap.height);
          _context(canvas).drawImage(bitmap, 0, 0);
          return new _CanvasImage(canvas);
        } finally {
          bitmap.close();
        }
      } catch {
        return undefined;
      }
    },
    async resize(image, width, height) {
      const source = _asCanvasImage(image).canvas;
      const canvas = _newCanvas(width, height);
      _context(canvas).drawImage(source, 0, 0, width, height);
      return new _CanvasImage(canvas);
    },
    async encodeJpeg(image, quality) {
      const canvas = _asCanvasImage(image).canvas;
      // JPEG has no transparency: paint what is see-through on white, not on black.
      const flat = _newCanvas(canvas.width, canvas.height);
      const context = _context(flat);
      context.fillStyle = "#FFFFFF";
      context.fillRect(0, 0, flat.width, flat.height);
      context.drawImage(canvas, 0, 0);
      const blob = await _jpegBlob(flat, quality);
      return new Uint8Array(await blob.arrayBuffer());
    },
  };
}

// -- the fake for tests ---------------------------------------------------------------------------

export interface FakeImageCodecOptions {
  /** Size of the image the given bytes decode to; undefined makes them undecodable. */
  decode: (bytes: Uint8Array) => { width: number; height: number } | undefined;
  /** Byte length of an encoding; by default width × height × quality / 100. */
  encodedSize?: (width: number, height: number, quality: number) => number;
}

export interface FakeImageCodecCall {
  readonly op: "decode" | "resize" | "encodeJpeg";
  readonly width: number;
  readonly height: number;
  readonly quality?: number;
}

/** A codec that keeps only sizes: every encoding is a run of zero bytes of a computed length. */
export class FakeImageCodec implements ImageCodec {
  readonly calls: FakeImageCodecCall[] = [];
  readonly #options: FakeImageCodecOptions;

  constructor(options: FakeImageCodecOptions) {
    this.#options = options;
  }

  async decode(bytes: Uint8Array): Promise<DecodedImage | undefined> {
    const size = this.#options.decode(bytes);
    this.calls.push({ op: "decode", width: size?.width ?? 0, height: size?.height ?? 0 });
    return size === undefined ? undefined : { width: size.width, height: size.height };
  }

  async resize(_image: DecodedImage, width: number, height: number): Promise<DecodedImage> {
    this.calls.push({ op: "resize", width, height });
    return { width, height };
  }

  async encodeJpeg(image: DecodedImage, quality: number): Promise<Uint8Array> {
    this.calls.push({ op: "encodeJpeg", width: image.width, height: image.height, quality });
    const size =
      this.#options.encodedSize?.(image.width, image.height, quality) ??
      Math.round((image.width * image.height * quality) / 100);
    return new Uint8Array(Math.max(0, size));
  }
}
