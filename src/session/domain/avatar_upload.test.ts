/*
 * Runs the avatar preparation against a fake codec that reports chosen dimensions and JPEG sizes,
 * so no real image data is needed. The codec also records its calls, and the tests read that
 * record to check which decode, resize and encode steps ran, in what order and with which sizes.
 * The byte arrays are zero-filled, since only their length decides between passing through and
 * re-encoding.
 */
import { describe, expect, it } from "vitest";
import { FakeImageCodec } from "../../core/platform/image_codec";
import { guessAvatarMimeType, prepareAvatarUpload } from "./avatar_upload";

/**
 * Written out instead of imported, so changing the production limit makes the boundary cases here
 * fail.
 */
const limit = 102400;
const bytesOf = (length: number) => new Uint8Array(length);

/** A codec whose every image decodes to the given size. */
const codecFor = (
  width: number,
  height: number,
  encodedSize?: (w: number, h: number, q: number) => number,
) => new FakeImageCodec({ decode: () => ({ width, height }), encodedSize });

describe("prepareAvatarUpload", () => {
  // The name is trimmed only to test whether it is blank. " x.png " therefore keeps its spaces, no
  // longer ends in ".png" and falls back to image/jpeg.
  it.each([
    ["me.PNG", limit, "me.PNG", "image/png", false],
    ["  ", 10, "avatar.jpg", "image/jpeg", false],
    [" x.png ", 10, " x.png ", "image/jpeg", false],
    ["face.webp", 10, "face.webp", "image/webp", false],
  ])("passes %j of %i bytes through untouched", async (name, size, fileName, mimeType) => {
    const codec = codecFor(100, 100);
    const bytes = bytesOf(size);
    const prepared = await prepareAvatarUpload(bytes, name, codec);
    expect(prepared).toEqual({ bytes, fileName, mimeType });
    // toEqual would accept an equal copy; toBe demands the very array that was passed in.
    expect(prepared?.bytes).toBe(bytes);
    expect(codec.calls.map((c) => c.op)).toEqual(["decode"]);
  });

  it("re-encodes one byte over the limit as JPEG under a .jpg name", async () => {
    const codec = codecFor(300, 300, () => 5000);
    const prepared = await prepareAvatarUpload(bytesOf(limit + 1), "me.PNG", codec);
    expect(prepared).toMatchObject({ fileName: "me.jpg", mimeType: "image/jpeg" });
    expect(prepared?.bytes.length).toBe(5000);
    expect(codec.calls.map((c) => c.op)).toEqual(["decode", "encodeJpeg"]);
  });

  it("scales a 4000 × 3000 photo to 1280 × 960 and takes the first quality that fits", async () => {
    // The scale is 1280 / 4000 = 0.32, so 3000 becomes 960. Qualities 90 and 80 come out one byte
    // too large, while 70 hits the limit exactly, which still counts as fitting.
    const codec = codecFor(4000, 3000, (_w, _h, q) => (q <= 70 ? limit : limit + 1));
    const prepared = await prepareAvatarUpload(bytesOf(2_000_000), "photo.heic", codec);
    expect(prepared?.fileName).toBe("photo.jpg");
    expect(codec.calls.filter((c) => c.op === "resize")).toEqual([
      { op: "resize", width: 1280, height: 960 },
    ]);
    expect(codec.calls.filter((c) => c.op === "encodeJpeg").map((c) => c.quality)).toEqual([
      90, 80, 70,
    ]);
  });

  // The sizes lie on both sides of the pass-through check, which must come after decoding or small
  // broken files would be uploaded.
  it.each([10, limit, limit + 1])(
    "gives none for %i undecodable bytes, even when decoding throws",
    async (size) => {
      const none = new FakeImageCodec({ decode: () => undefined });
      expect(await prepareAvatarUpload(bytesOf(size), "a.jpg", none)).toBeUndefined();
      const throwing = new FakeImageCodec({
        decode: () => {
          throw new Error("corrupt");
        },
      });
      expect(await prepareAvatarUpload(bytesOf(size), "a.jpg", throwing)).toBeUndefined();
    },
  );

  it("shrinks in steps that keep the aspect ratio, down to a shorter side of 160", async () => {
    // Nothing ever fits: every pass runs the whole ladder, then the last resort at quality 10.
    const codec = codecFor(400, 200, () => limit + 1);
    // The first factor is max(0.82, 160 / 200) = 0.82, giving 328 × 164. The second is 160 / 164,
    // giving 320 × 160. The third pass finds the size unchanged and leaves the loop.
    const prepared = await prepareAvatarUpload(bytesOf(limit + 1), "wide.png", codec);
    const resizes = codec.calls.filter((c) => c.op === "resize");
    expect(resizes).toEqual([
      { op: "resize", width: 328, height: 164 },
      { op: "resize", width: 320, height: 160 },
    ]);
    const encodes = codec.calls.filter((c) => c.op === "encodeJpeg");
    expect(encodes).toHaveLength(3 * 11 + 1);
    expect(encodes.at(-1)).toMatchObject({ width: 320, height: 160, quality: 10 });
    expect(prepared?.bytes.length).toBe(limit + 1);
    expect(prepared?.mimeType).toBe("image/jpeg");
  });

  it("stops after six passes and answers at quality 10", async () => {
    // A side of 1280 needs no initial downscale, so all six resizes come from shrinking.
    const codec = codecFor(1280, 1280, () => limit + 1);
    await prepareAvatarUpload(bytesOf(limit + 1), "big.jpg", codec);
    expect(codec.calls.filter((c) => c.op === "resize")).toHaveLength(6);
    expect(codec.calls.filter((c) => c.op === "encodeJpeg")).toHaveLength(6 * 11 + 1);
  });

  it.each([
    ["photo.png", "photo.jpg"],
    ["a.b.heic", "a.b.jpg"],
    ["avatar", "avatar.jpg"],
    [".png", ".png.jpg"],
  ])("names the JPEG of %j %j", async (name, expected) => {
    // "avatar" has no dot and ".png" has its dot at index 0, so both keep their whole name before
    // ".jpg".
    const prepared = await prepareAvatarUpload(bytesOf(limit + 1), name, codecFor(10, 10));
    expect(prepared?.fileName).toBe(expected);
  });
});

describe("guessAvatarMimeType", () => {
  it.each([
    ["A.PNG", "image/png"],
    ["b.WebP", "image/webp"],
    ["c.gif", "image/jpeg"],
    ["png", "image/jpeg"],
  ])("%j is %j", (name, type) => {
    // "png" lacks the dot, so it does not match the suffix.
    expect(guessAvatarMimeType(name)).toBe(type);
  });
});
