import { readFileSync } from "node:fs";
import { standInUrl } from "../http/public_origin";
import { avatarPng, badgeSvg, chimeWav, scenePng, type Rgb } from "./media_files";

/** Where the seeded media live on the stand-in. */
export const SEED_MEDIA_PREFIX = "/seed-media/";

export interface SeedMediaFile {
  contentType: string;
  bytes: Buffer;
}

const _PALETTE: readonly (readonly [Rgb, Rgb])[] = [
  [
    [255, 138, 61],
    [255, 94, 126],
  ],
  [
    [94, 114, 235],
    [136, 211, 206],
  ],
  [
    [67, 160, 71],
    [205, 220, 57],
  ],
  [
    [142, 68, 173],
    [52, 152, 219],
  ],
  [
    [230, 126, 34],
    [241, 196, 15],
  ],
];

function _hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/** Seeded voice notes last as long as their messages say. */
const _VOICE_SECONDS: Readonly<Record<string, number>> = { voice_6c2f: 7.4, voice_6c3a: 3 };

const _video = new URL("./media/background.webm", import.meta.url);

/** How each folder's files look; the name only picks the colours. */
function _make(path: string): SeedMediaFile | null {
  const match = /^([a-z]+)\/([A-Za-z0-9_]+)\.(png|svg|wav|webm)$/.exec(path);
  if (!match) return null;
  const [, folder = "", name = "", ext] = match;
  const [from, to] = _PALETTE[_hash(name) % _PALETTE.length] as readonly [Rgb, Rgb];
  switch (`${folder}.${ext}`) {
    case "avatars.png":
    case "personas.png":
      return { contentType: "image/png", bytes: avatarPng(from, to) };
    case "chat.png":
      return {
        contentType: "image/png",
        bytes: scenePng(320, 240, [255, 126, 95], [254, 180, 123]),
      };
    case "magic.png":
    case "music.png":
    case "images.png":
      return { contentType: "image/png", bytes: scenePng(240, 180, from, to) };
    case "badges.svg":
      return { contentType: "image/svg+xml", bytes: badgeSvg(name) };
    case "voice.wav":
      return { contentType: "audio/wav", bytes: chimeWav(_VOICE_SECONDS[name] ?? 1) };
    case "music.wav":
      return { contentType: "audio/wav", bytes: chimeWav(2) };
    case "magic.webm":
      return { contentType: "video/webm", bytes: readFileSync(_video) };
    default:
      return null;
  }
}

const _served = new Map<string, SeedMediaFile>();
const _known = new Set<string>();

/** The URL of a seeded file ("avatars/u_1.png"); the file is served from then on. */
export function seedMediaUrl(path: string): string {
  if (!_make(path)) throw new Error(`no seeded media of that kind: ${path}`);
  _known.add(path);
  return standInUrl(`${SEED_MEDIA_PREFIX}${path}`);
}

/** A seeded file by its path under the prefix; only files the seed handed out exist. */
export function seedMediaFile(path: string): SeedMediaFile | undefined {
  if (!_known.has(path)) return undefined;
  let file = _served.get(path);
  if (!file) {
    file = _make(path) ?? undefined;
    if (file) _served.set(path, file);
  }
  return file;
}
