// Draws the app's home-screen icons into public/icons/ (run by hand after changing the drawing;
// the PNGs are committed). A speech bubble in ink with a paper "V" cut in it, on the page's own
// paper-to-sage gradient. Shapes are distance fields, so every size is drawn sharp.
import { mkdirSync, writeFileSync } from "node:fs";
import { deflateSync } from "node:zlib";

const PAPER = [0xfa, 0xf7, 0xf2];
const SAGE = [0xe9, 0xee, 0xe7];
const INK = [0x18, 0x17, 0x14];

const circle = (x, y, cx, cy, r) => Math.hypot(x - cx, y - cy) - r;
function capsule(x, y, ax, ay, bx, by, r) {
  const [px, py, dx, dy] = [x - ax, y - ay, bx - ax, by - ay];
  const t = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - t * dx, py - t * dy) - r;
}
function roundedSquare(x, y, radius) {
  const qx = Math.abs(x - 0.5) - (0.5 - radius);
  const qy = Math.abs(y - 0.5) - (0.5 - radius);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
}

/** The mark in unit space (0..1), scaled by `s` around the centre. */
function mark(x, y, s) {
  const u = (x - 0.5) / s + 0.5;
  const v = (y - 0.5) / s + 0.5;
  const bubble = Math.min(circle(u, v, 0.5, 0.47, 0.3), capsule(u, v, 0.4, 0.6, 0.3, 0.74, 0.075));
  const letter = Math.min(
    capsule(u, v, 0.39, 0.37, 0.5, 0.57, 0.045),
    capsule(u, v, 0.5, 0.57, 0.61, 0.37, 0.045),
  );
  return { bubble: bubble * s, letter: letter * s };
}

function draw(size, { fullBleed, scale }) {
  const rgba = Buffer.alloc(size * size * 4);
  const cover = (d) => Math.max(0, Math.min(1, 0.5 - d * size)); // d in unit space
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const x = (px + 0.5) / size;
      const y = (py + 0.5) / size;
      const t = Math.min(1, Math.max(0, (x + y) / 2));
      const bend = 1 - Math.abs(t - 0.5) * 2; // paper → sage → paper, as the page
      let colour = PAPER.map((c, i) => c + (SAGE[i] - c) * bend);
      const { bubble, letter } = mark(x, y, scale);
      const ink = cover(bubble) * (1 - cover(letter));
      colour = colour.map((c, i) => c + (INK[i] - c) * ink);
      const alpha = fullBleed ? 1 : cover(roundedSquare(x, y, 0.22));
      const at = (py * size + px) * 4;
      for (let i = 0; i < 3; i++) rgba[at + i] = Math.round(colour[i]);
      rgba[at + 3] = Math.round(alpha * 255);
    }
  }
  return png(size, rgba);
}

const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buffer) {
  let c = 0xffffffff;
  for (const byte of buffer) c = CRC[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}
function png(size, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA, no interlace
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++)
    rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const out = new URL("../public/icons/", import.meta.url);
mkdirSync(out, { recursive: true });
// Maskable and Apple icons are cropped by the system: full bleed, the mark inside the safe circle.
const icons = {
  "icon-192.png": draw(192, { fullBleed: false, scale: 1 }),
  "icon-512.png": draw(512, { fullBleed: false, scale: 1 }),
  "icon-maskable-512.png": draw(512, { fullBleed: true, scale: 0.72 }),
  "apple-touch-icon.png": draw(180, { fullBleed: true, scale: 0.86 }),
};
for (const [name, data] of Object.entries(icons)) writeFileSync(new URL(name, out), data);
console.log(`drew ${Object.keys(icons).join(", ")} in public/icons/`);
