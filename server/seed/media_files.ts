import { deflateSync } from "node:zlib";

/** Small media files drawn in code, so that the seeded world renders without any network. */

export type Rgb = readonly [number, number, number];

const _CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function _crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (_CRC_TABLE[(crc ^ byte) & 0xff] as number) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function _chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(_crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGB PNG whose pixel (x, y) is `paint(x, y)`. */
export function png(width: number, height: number, paint: (x: number, y: number) => Rgb): Buffer {
  const rows = Buffer.alloc((width * 3 + 1) * height);
  let at = 0;
  for (let y = 0; y < height; y++) {
    rows[at++] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      rows[at++] = r;
      rows[at++] = g;
      rows[at++] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    _chunk("IHDR", header),
    _chunk("IDAT", deflateSync(rows)),
    _chunk("IEND", Buffer.alloc(0)),
  ]);
}

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  const k = Math.min(1, Math.max(0, t));
  return [0, 1, 2].map((i) => Math.round((a[i] as number) * (1 - k) + (b[i] as number) * k)) as [
    number,
    number,
    number,
  ];
}

/** A head-and-shoulders silhouette on a diagonal gradient of two colours. */
export function avatarPng(from: Rgb, to: Rgb, size = 96): Buffer {
  const light: Rgb = [255, 255, 255];
  return png(size, size, (x, y) => {
    const u = x / size;
    const v = y / size;
    const base = mix(from, to, (u + v) / 2);
    const head = (u - 0.5) ** 2 + (v - 0.4) ** 2 < 0.17 ** 2;
    const body = (u - 0.5) ** 2 / 0.32 ** 2 + (v - 1.02) ** 2 / 0.36 ** 2 < 1;
    return head || body ? mix(base, light, 0.72) : base;
  });
}

/** A sky from `top` to `bottom` with a round sun low over a dark horizon. */
export function scenePng(width: number, height: number, top: Rgb, bottom: Rgb): Buffer {
  const sun: Rgb = [255, 236, 179];
  const ground: Rgb = [46, 38, 64];
  return png(width, height, (x, y) => {
    const v = y / height;
    if (v > 0.78 + 0.04 * Math.sin((x / width) * Math.PI * 3)) return ground;
    const dx = (x - width * 0.62) / height;
    const dy = v - 0.62;
    const d = Math.sqrt(dx * dx + dy * dy);
    if (d < 0.12) return sun;
    return mix(mix(top, bottom, v), sun, Math.max(0, 0.35 - d) * 1.2);
  });
}

/** A mono 16-bit WAV of a soft two-note chime, `seconds` long. */
export function chimeWav(seconds: number, sampleRate = 8000): Buffer {
  const count = Math.round(seconds * sampleRate);
  const data = Buffer.alloc(count * 2);
  for (let i = 0; i < count; i++) {
    const t = i / sampleRate;
    const freq = t < seconds / 2 ? 523.25 : 659.25;
    const envelope = Math.min(1, t * 40) * Math.exp(-3 * ((t % (seconds / 2)) / seconds));
    data.writeInt16LE(Math.round(Math.sin(2 * Math.PI * freq * t) * envelope * 9000), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write("RIFF", 0, "ascii");
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVEfmt ", 8, "ascii");
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36, "ascii");
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** A round badge: a crescent moon and stars on a night-blue disc. */
export function badgeSvg(title: string): Buffer {
  const safeTitle = title.replace(/[<>&"']/g, "");
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64">` +
      `<title>${safeTitle}</title>` +
      `<circle cx="32" cy="32" r="30" fill="#2B2F6B" stroke="#F6C453" stroke-width="3"/>` +
      `<path d="M38 14a18 18 0 1 0 12 30a15 15 0 1 1-12-30z" fill="#F6C453"/>` +
      `<circle cx="20" cy="20" r="2" fill="#FFFFFF"/><circle cx="26" cy="46" r="1.5" fill="#FFFFFF"/>` +
      `</svg>`,
    "utf8",
  );
}
