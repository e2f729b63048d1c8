import { describe, expect, it } from "vitest";
import {
  clampPan,
  containSize,
  doubleTapZoom,
  identityZoom,
  panBy,
  zoomAt,
} from "./chat_image_zoom";

const box = { width: 360, height: 700 };
// A 4:3 picture fitted whole into the box: as wide as the box, 270 high.
const content = containSize({ width: 1280, height: 960 }, box);

describe("image zoom", () => {
  it("fits the picture whole, and uses the box when the size is unknown", () => {
    expect(content).toEqual({ width: 360, height: 270 });
    expect(containSize(undefined, box)).toEqual(box);
    expect(containSize({ width: 0, height: 10 }, box)).toEqual(box);
  });

  it("keeps the scale between 1 and 4", () => {
    const at = { x: 0, y: 0 };
    expect(zoomAt(identityZoom, 9, at, content, box).scale).toBe(4);
    expect(zoomAt(identityZoom, 0.2, at, content, box)).toEqual(identityZoom);
    expect(zoomAt(identityZoom, Number.NaN, at, content, box).scale).toBe(1);
  });

  it("keeps the point under the fingers in place while zooming", () => {
    const focal = { x: 100, y: 50 };
    const zoomed = zoomAt(identityZoom, 2, focal, content, box);
    // The picture point under `focal` was 100 px right of centre; at 2× it is 200 px from the
    // picture's centre, so the picture moved 100 px left to keep it under the fingers. At 540
    // high it is still shorter than the box, so it stays centred up and down.
    expect(zoomed).toEqual({ scale: 2, x: -100, y: 0 });
    expect(zoomed.x + 100 * zoomed.scale).toBe(focal.x);
  });

  it("pans only as far as the zoomed picture reaches past the box", () => {
    const zoomed = { scale: 2, x: 0, y: 0 };
    // 720 wide in a 360 box: 180 each way; 540 high in a 700 box: no room up or down.
    expect(panBy(zoomed, 500, 500, content, box)).toEqual({ scale: 2, x: 180, y: 0 });
    expect(clampPan({ scale: 1, x: 40, y: -40 }, content, box)).toEqual(identityZoom);
  });

  it("double tap zooms in at the tapped point, and back out when zoomed", () => {
    const focal = { x: 60, y: 0 };
    const zoomed = doubleTapZoom(identityZoom, focal, content, box);
    expect(zoomed).toEqual({ scale: 2, x: -60, y: 0 });
    expect(doubleTapZoom(zoomed, focal, content, box)).toEqual(identityZoom);
  });
});
