import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { SEED_USERS } from "../seed/seed_users";
import { UPLOAD_SIZE_LIMITS, UPLOAD_URL_TTL_MS } from "../state/objects";
import { startTestStandIn, type TestStandIn } from "../testing/standin_harness";
import { call } from "../testing/test_fetch";

const { linXiao, zhouZimo } = SEED_USERS;

interface _Intent {
  uploadUrl: string;
  objectKey: string;
  method: string;
  headers: Record<string, string>;
  publicUrl: string;
}

const _PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

describe("uploads", () => {
  let clockMs = Date.parse("2026-06-01T08:00:00Z");
  let standIn: TestStandIn;
  let token: string;

  beforeEach(async () => {
    standIn ??= await startTestStandIn({ now: () => clockMs });
    await standIn.control.reset();
    token = (await standIn.control.session({ userId: linXiao.id })).accessToken;
  });
  afterAll(() => standIn?.close());

  const intent = async (body: Record<string, unknown>, t = token): Promise<_Intent> => {
    const reply = await call(standIn.url, "POST", "/v2/assets/upload-intent", { token: t, body });
    expect(reply.status).toBe(200);
    return (reply.body as { data: _Intent }).data;
  };
  const avatarIntent = (t = token) =>
    intent({ purpose: "avatar", fileName: "me.png", contentType: "image/png" }, t);
  const upload = (url: string, bytes: Uint8Array<ArrayBuffer>, contentType = "image/png") =>
    fetch(url, { method: "PUT", headers: { "Content-Type": contentType }, body: bytes });
  const complete = (objectKey: string, t = token) =>
    call(standIn.url, "POST", "/v2/me/avatar-upload/complete", { token: t, body: { objectKey } });

  it("takes an avatar through intent, presigned PUT and completion, then serves it back", async () => {
    const record = await avatarIntent();
    expect(record.method).toBe("PUT");
    expect(record.headers).toEqual({ "Content-Type": "image/png" });
    expect(record.uploadUrl.startsWith(`${standIn.url}/uploads/${record.objectKey}?`)).toBe(true);
    expect(record.publicUrl).toBe(`${standIn.url}/uploads/${record.objectKey}`);

    const preflight = await fetch(record.uploadUrl, {
      method: "OPTIONS",
      headers: {
        Origin: "http://localhost:5173",
        "Access-Control-Request-Method": "PUT",
        "Access-Control-Request-Headers": "accept,content-type",
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-headers")).toBe("accept,content-type");

    const put = await upload(record.uploadUrl, _PNG);
    expect(put.status).toBe(200);
    expect(put.headers.get("access-control-allow-origin")).toBe("*");

    const done = await complete(record.objectKey);
    expect(done.body).toEqual({ code: 200, data: { avatarUrl: record.publicUrl } });
    const me = await call(standIn.url, "GET", "/v2/me", { token });
    expect((me.body as { data: { avatarUrl: string } }).data.avatarUrl).toBe(record.publicUrl);

    const file = await fetch(record.publicUrl);
    expect(file.status).toBe(200);
    expect(file.headers.get("content-type")).toBe("image/png");
    expect(file.headers.get("x-content-type-options")).toBe("nosniff");
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(_PNG);

    // The uploaded avatar may now be sent back with a profile save.
    const save = await call(standIn.url, "PUT", "/v2/me/profile", {
      token,
      body: { displayName: "林晓", bio: "", avatarUrl: record.publicUrl },
    });
    expect(save.status).toBe(200);
  });

  it.each([
    [
      "an unknown purpose",
      { purpose: "banner", fileName: "a.png", contentType: "image/png" },
      "invalid_purpose",
    ],
    [
      "HTML as an image",
      { purpose: "chat_image", fileName: "a.html", contentType: "text/html" },
      "unsupported_content_type",
    ],
    [
      "SVG as an avatar",
      { purpose: "avatar", fileName: "a.svg", contentType: "image/svg+xml" },
      "unsupported_content_type",
    ],
    [
      "an image as a voice note",
      { purpose: "voice", fileName: "a.png", contentType: "image/png" },
      "unsupported_content_type",
    ],
    ["no content type", { purpose: "avatar", fileName: "a.png" }, "invalid_request"],
  ])("refuses an intent with %s", async (_name, body, code) => {
    const reply = await call(standIn.url, "POST", "/v2/assets/upload-intent", { token, body });
    expect(reply).toMatchObject({ status: 400, body: { code } });
  });

  it("issues voice and chat image intents whose key the server makes", async () => {
    const voice = await intent({
      purpose: "voice",
      fileName: "../../etc/passwd",
      contentType: "audio/x-m4a",
    });
    expect(voice.objectKey).toMatch(/^voice\/[0-9a-f]{32}\.m4a$/);
    expect(voice.headers["Content-Type"]).toBe("audio/x-m4a");
    const image = await intent({
      purpose: "chat_image",
      fileName: "p.webp",
      contentType: "image/webp",
    });
    expect(image.objectKey).toMatch(/^chat_image\/[0-9a-f]{32}\.webp$/);
  });

  describe("the presigned PUT", () => {
    it.each<[string, (url: string) => string]>([
      ["without a signature", (url) => url.replace(/&sig=[0-9a-f]+/, "")],
      [
        "with a forged signature",
        (url) => url.replace(/sig=[0-9a-f]/, (m) => (m.endsWith("0") ? "sig=1" : "sig=0")),
      ],
      ["with a stretched expiry", (url) => url.replace(/expires=\d+/, (m) => `${m}9`)],
      [
        "for another key",
        (url) => url.replace(/\/uploads\/avatar\/[0-9a-f]{4}/, "/uploads/avatar/0000"),
      ],
    ])("is refused %s", async (_name, tamper) => {
      const record = await avatarIntent();
      const reply = await upload(tamper(record.uploadUrl), _PNG);
      expect([403, 404]).toContain(reply.status);
      expect((await fetch(record.publicUrl)).status).toBe(404);
    });

    it("is refused once the URL has expired", async () => {
      const record = await avatarIntent();
      clockMs += UPLOAD_URL_TTL_MS;
      const reply = await upload(record.uploadUrl, _PNG);
      expect(reply.status).toBe(403);
      expect(await reply.json()).toMatchObject({ code: "upload_url_expired" });
    });

    it.each([
      ["another content type", _PNG, "image/jpeg", 403],
      ["an empty body", new Uint8Array(0), "image/png", 400],
      ["a body over the limit", new Uint8Array(UPLOAD_SIZE_LIMITS.avatar + 1), "image/png", 413],
    ])("is refused with %s", async (_name, bytes, contentType, status) => {
      const record = await avatarIntent();
      expect((await upload(record.uploadUrl, bytes, contentType)).status).toBe(status);
      expect((await fetch(record.publicUrl)).status).toBe(404);
    });

    it("cannot replace an avatar after completion", async () => {
      const record = await avatarIntent();
      await upload(record.uploadUrl, _PNG);
      await complete(record.objectKey);
      expect((await upload(record.uploadUrl, new Uint8Array([9, 9, 9]))).status).toBe(409);
      expect(new Uint8Array(await (await fetch(record.publicUrl)).arrayBuffer())).toEqual(_PNG);
    });
  });

  describe("the completion", () => {
    it("treats another user's object as missing and leaves both avatars alone", async () => {
      const avatarOf = async (t: string) =>
        (
          (await call(standIn.url, "GET", "/v2/me", { token: t })).body as {
            data: { avatarUrl: unknown };
          }
        ).data.avatarUrl;
      const other = await standIn.control.session({ userId: zhouZimo.id });
      const before = [await avatarOf(token), await avatarOf(other.accessToken)];
      const record = await avatarIntent(other.accessToken);
      await upload(record.uploadUrl, _PNG);
      const reply = await complete(record.objectKey);
      expect(reply).toMatchObject({ status: 404, body: { code: "object_not_found" } });
      expect([await avatarOf(token), await avatarOf(other.accessToken)]).toEqual(before);
    });

    it("refuses an object that was never uploaded, or is not an avatar", async () => {
      const pending = await avatarIntent();
      expect(await complete(pending.objectKey)).toMatchObject({
        status: 409,
        body: { code: "object_not_uploaded" },
      });
      const voice = await intent({
        purpose: "voice",
        fileName: "v.m4a",
        contentType: "audio/x-m4a",
      });
      await upload(voice.uploadUrl, _PNG, "audio/x-m4a");
      expect(await complete(voice.objectKey)).toMatchObject({
        status: 400,
        body: { code: "invalid_purpose" },
      });
      expect((await complete("avatar/unknown.png")).status).toBe(404);
    });
  });
});
