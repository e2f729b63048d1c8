import type { IncomingMessage } from "node:http";
import { HttpError, badRequest } from "./reply";

/** JSON bodies of the API are small; anything bigger is refused. */
export const JSON_BODY_LIMIT = 64 * 1024;

/**
 * After a body went over its limit we keep reading (and dropping) this much more so that the
 * caller gets to see the 413 reply instead of a reset connection; beyond it the socket is cut.
 */
const _DRAIN_LIMIT = 32 * 1024 * 1024;

/** Reads the whole body, refusing more than `limit` bytes with 413 "payload_too_large". */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    const declared = Number(req.headers["content-length"]);
    if (Number.isFinite(declared) && declared > limit + _DRAIN_LIMIT) {
      req.destroy();
      reject(new HttpError(413, "payload_too_large", "请求体过大"));
      return;
    }
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit + _DRAIN_LIMIT) {
        req.destroy();
        return;
      }
      if (size > limit) {
        tooLarge = true;
        chunks.length = 0;
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => {
      if (tooLarge) reject(new HttpError(413, "payload_too_large", "请求体过大"));
      else resolve(Buffer.concat(chunks));
    });
    req.on("error", () => reject(new HttpError(400, "invalid_body", "请求体读取失败")));
    req.on("close", () => {
      if (!req.complete) reject(new HttpError(400, "invalid_body", "请求体不完整"));
    });
  });
}

/** Parses a JSON body; an empty body is `undefined`. */
export async function readJson(req: IncomingMessage, limit = JSON_BODY_LIMIT): Promise<unknown> {
  const raw = await readBody(req, limit);
  const text = raw.toString("utf8").trim();
  if (text === "") return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw badRequest("invalid_json", "请求体不是有效的 JSON");
  }
}

/** A JSON object body; no body counts as `{}`. */
export async function readJsonObject(
  req: IncomingMessage,
  limit = JSON_BODY_LIMIT,
): Promise<Record<string, unknown>> {
  const value = await readJson(req, limit);
  if (value === undefined) return {};
  if (!isJsonObject(value)) throw badRequest("invalid_request", "请求内容的格式不对");
  return value;
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
