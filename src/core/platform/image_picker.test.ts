import { describe, expect, it } from "vitest";
import { FakeImageCodec } from "./image_codec";
import { applyPickOptions, fitInside } from "./image_picker";

describe("fitInside", () => {
  it.each([
    [4000, 3000, 640, 640, 640, 480],
    [300, 1200, 640, 640, 160, 640],
    [500, 400, 640, 640, 500, 400],
    [5000, 1, 640, 640, 640, 1],
  ])("%i×%i in %i×%i is %i×%i", (w, h, mw, mh, ew, eh) => {
    expect(fitInside(w, h, mw, mh)).toEqual({ width: ew, height: eh });
  });
});

describe("applyPickOptions", () => {
  const file = { name: "cat.png", mimeType: "image/png", bytes: new Uint8Array(50) };

  it("scales into the box and encodes as JPEG at the quality", async () => {
    const codec = new FakeImageCodec({ decode: () => ({ width: 1280, height: 960 }) });
    const result = await applyPickOptions(
      file,
      { maxWidth: 640, maxHeight: 640, imageQuality: 56 },
      codec,
    );
    expect(result.name).toBe("cat.jpg");
    expect(result.mimeType).toBe("image/jpeg");
    expect(codec.calls.slice(1)).toEqual([
      { op: "resize", width: 640, height: 480 },
      { op: "encodeJpeg", width: 640, height: 480, quality: 56 },
    ]);
  });

  it("keeps the file as it is without options or when it does not decode", async () => {
    const codec = new FakeImageCodec({ decode: () => undefined });
    expect(await applyPickOptions(file, undefined, codec)).toBe(file);
    expect(await applyPickOptions(file, { imageQuality: 56 }, codec)).toBe(file);
  });
});
