import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { StoredObject, UploadPurpose } from "./records";

/** A presigned upload URL is good for fifteen minutes. */
export const UPLOAD_URL_TTL_MS = 15 * 60 * 1000;

export const UPLOAD_PURPOSES: readonly UploadPurpose[] = ["avatar", "voice", "chat_image"];

export const UPLOAD_SIZE_LIMITS: Readonly<Record<UploadPurpose, number>> = {
  avatar: 2 * 1024 * 1024,
  voice: 10 * 1024 * 1024,
  chat_image: 10 * 1024 * 1024,
};

const _IMAGE_TYPES: Readonly<Record<string, string>> = {
  "image/jpeg": ".jpg",
  "image/png": ".png",
  "image/webp": ".webp",
  "image/gif": ".gif",
};

const _AUDIO_TYPES: Readonly<Record<string, string>> = {
  "audio/aac": ".aac",
  "audio/mp4": ".m4a",
  "audio/x-m4a": ".m4a",
  "audio/mpeg": ".mp3",
  "audio/wav": ".wav",
  "audio/x-wav": ".wav",
  "audio/ogg": ".ogg",
  "audio/webm": ".webm",
};

/**
 * Stored files are served back from this origin with the type given at upload, so only plain
 * media types are accepted: an uploaded HTML or SVG file would otherwise run as a page here.
 * Gives the file extension for the object key, or null when the type is not accepted.
 */
export function extensionFor(purpose: UploadPurpose, contentType: string): string | null {
  const table = purpose === "voice" ? _AUDIO_TYPES : _IMAGE_TYPES;
  return table[contentType] ?? null;
}

/** "image/JPEG; charset=x" -> "image/jpeg". */
export function baseContentType(raw: string): string {
  return (raw.split(";")[0] ?? "").trim().toLowerCase();
}

/**
 * Uploaded objects, kept in memory by a key the server makes; request input never becomes a
 * file path. Upload URLs are signed with a secret made fresh for every process.
 */
export class ObjectStore {
  readonly #secret = randomBytes(32);
  readonly #objects = new Map<string, StoredObject>();

  create(input: {
    ownerId: string;
    purpose: UploadPurpose;
    contentType: string;
    extension: string;
    origin: string;
    nowMs: number;
  }): { object: StoredObject; uploadUrl: string } {
    const key = `${input.purpose}/${randomBytes(16).toString("hex")}${input.extension}`;
    const expiresAtMs = input.nowMs + UPLOAD_URL_TTL_MS;
    const object: StoredObject = {
      key,
      ownerId: input.ownerId,
      purpose: input.purpose,
      contentType: input.contentType,
      createdAt: new Date(input.nowMs).toISOString(),
      uploadExpiresAtMs: expiresAtMs,
      publicUrl: `${input.origin}/uploads/${key}`,
      bytes: null,
      uploadedAt: null,
      sealed: false,
    };
    this.#objects.set(key, object);
    const sig = this.#sign(key, expiresAtMs);
    return { object, uploadUrl: `${object.publicUrl}?expires=${expiresAtMs}&sig=${sig}` };
  }

  get(key: string): StoredObject | undefined {
    return this.#objects.get(key);
  }

  /** Checks an upload URL's query against the key it names. */
  verify(key: string, expires: string | null, sig: string | null): boolean {
    if (expires === null || sig === null || !/^\d{1,16}$/.test(expires)) return false;
    const expected = Buffer.from(this.#sign(key, Number(expires)), "hex");
    const given = Buffer.from(sig, "hex");
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  deleteOwnedBy(ownerId: string): void {
    for (const [key, object] of this.#objects) {
      if (object.ownerId === ownerId) this.#objects.delete(key);
    }
  }

  clear(): void {
    this.#objects.clear();
  }

  #sign(key: string, expiresAtMs: number): string {
    return createHmac("sha256", this.#secret).update(`PUT\n${key}\n${expiresAtMs}`).digest("hex");
  }
}
