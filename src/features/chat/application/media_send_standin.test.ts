import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SEED_ROOMS } from "../../../../server/seed/rooms_seed";
import { SEED_USERS } from "../../../../server/seed/seed_users";
import { startTestStandIn, type TestStandIn } from "../../../../server/testing/standin_harness";
import { appFileUrl, type AppFiles } from "../../../core/platform/app_files";
import { createNodeAppFiles } from "../../../core/platform/app_files_node";
import { FakeImageCodec } from "../../../core/platform/image_codec";
import type { PickedImageFile } from "../../../core/platform/image_picker";
import { appFilesProvider } from "../../../core/platform/providers";
import { imageCodecProvider } from "../../../session/application/providers";
import { ChatAudioPayload } from "../domain/chat_audio_payload";
import { ChatImagePayload } from "../domain/chat_image_payload";
import { ChatMessage } from "../domain/chat_message";
import { settingsCacheServiceProvider } from "../../settings/application/providers";
import { makeChatHarness, type ChatHarness } from "../testing/chat_service_harness";
import {
  chatDetailProvider,
  chatImagePickerProvider,
  chatVoiceTranscriberProvider,
} from "./providers";

const { linXiao, wangHaoran } = SEED_USERS;
const room = SEED_ROOMS.showcase;
/**
 * The same bytes are written to the file, handed to the service and expected back from the server.
 */
const wav = new Uint8Array([82, 73, 70, 70, 1, 2, 3, 4]);
/**
 * Has to name the file written before each case, since a retry finds the recording through this
 * URL alone.
 */
const voicePath = appFileUrl("temporary", "voice_1767000000000.wav");

let standIn: TestStandIn;
let chat: ChatHarness;
let dir: string;
let files: AppFiles;
let picked: PickedImageFile[];
let transcript: string | undefined;

// Bytes starting with 1 decode as a 1600 × 900 picture; anything else does not decode.
const codec = () =>
  new FakeImageCodec({
    decode: (bytes) => (bytes[0] === 1 ? { width: 1600, height: 900 } : undefined),
    encodedSize: () => 12,
  });

beforeAll(async () => {
  standIn = await startTestStandIn();
});
afterAll(() => standIn.close());
beforeEach(async () => {
  await standIn.control.reset();
  dir = mkdtempSync(join(tmpdir(), "media-send-"));
  files = createNodeAppFiles(dir);
  picked = [];
  transcript = undefined;
  // The overrides close over `picked` and `transcript` themselves, not their values at this point,
  // so a case can assign them later, just before it sends.
  chat = makeChatHarness(standIn, {
    overrides: [
      appFilesProvider.overrideWith(() => files),
      imageCodecProvider.overrideWith(codec),
      chatImagePickerProvider.overrideWith(() => async () => picked),
      chatVoiceTranscriberProvider.overrideWith(() => ({ transcribe: async () => transcript })),
    ],
  });
  await chat.signIn(linXiao.id);
  chat.open(room);
  // Without this file a retried voice note would be refused as no longer available.
  await files.write("temporary", "voice_1767000000000.wav", wav);
});
// The harness goes first, so that work it still has open does not meet a deleted folder.
afterEach(async () => {
  await chat.dispose();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads the room's state anew on each call, so a result taken before an await has to be fetched
 * again after it.
 */
const mine = (type: string) =>
  chat.detail(room).messages.filter((m) => m.senderId === linXiao.id && m.contentType === type);

const sendVoice = (replyTo?: string) =>
  chat.service.sendAudioBytes({
    roomId: room,
    bytes: wav,
    path: voicePath,
    mimeType: "audio/wav",
    durationSeconds: 2.05,
    waveformSamples: [0.12, 0.5, 1],
    replyTo,
  });

/**
 * Counts uploads of bytes only; the upload intent is a POST and is left out.
 */
const uploadPuts = () => chat.app.http.requests.filter((r) => r.method === "PUT");

/**
 * A first byte of 1 makes the picture decodable for the fake codec; the bytes after it just tell
 * the files apart.
 */
function pickedFile(name: string, bytes: number[]): PickedImageFile {
  return { name, mimeType: "image/jpeg", readBytes: async () => new Uint8Array(bytes) };
}

describe("voice notes", () => {
  it("shows the local copy at once, then posts the uploaded note with its transcript", async () => {
    transcript = "晚上好";
    // Slows the post so that the poll can catch the copy while it is still sending; otherwise the
    // note might be delivered before the first look.
    await standIn.control.delay({ method: "POST", path: `/v2/rooms/${room}/messages`, ms: 150 });
    const send = sendVoice();
    await expect.poll(() => mine("audio").some((m) => m.isSendingLocal)).toBe(true);
    const local = mine("audio").find((m) => m.isSendingLocal)!;
    // The exact comparison also proves that the local copy has no transcript: it points to the
    // file on the device, and the transcript comes only with the posted note.
    expect(JSON.parse(local.content)).toEqual({
      url: voicePath,
      duration: 2.05,
      waveformSamples: [0.12, 0.5, 1],
      mimeType: "audio/wav",
    });
    expect(chat.detail(room).sending).toBe(true);
    await send;

    const [sent] = mine("audio");
    expect(sent?.isLocal).toBe(false);
    // The unchanged id is what ties the server's message to the local copy it takes over from.
    expect(sent?.clientMessageId).toBe(local.clientMessageId);
    const payload = ChatAudioPayload.fromContent(sent!.content)!;
    expect(payload).toMatchObject({ duration: 2.05, mimeType: "audio/wav", transcript: "晚上好" });
    expect(payload.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/voice\//);
    expect(chat.detail(room).sending).toBe(false);

    // A plain fetch goes around the app's client, so it shows what the server really stored, type
    // and bytes alike.
    const served = await fetch(payload.url);
    expect(served.headers.get("content-type")).toBe("audio/wav");
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(wav);
  });

  it("a failed upload leaves the copy failed; a retry sends it under the same clientMessageId", async () => {
    // The first upload uses up this failure, so the retry further down gets through.
    await standIn.control.fail({
      method: "PUT",
      path: "/uploads",
      status: 500,
      body: { code: 500, message: "存储繁忙" },
    });
    await sendVoice();
    const [failed] = mine("audio");
    expect(failed?.isFailedLocal).toBe(true);
    expect(chat.detail(room).errorMessage).toMatch(/^语音发送失败：/);

    await chat.service.retryMessage(room, failed!.id);
    const [sent] = mine("audio");
    expect(sent?.isLocal).toBe(false);
    expect(sent?.clientMessageId).toBe(failed?.clientMessageId);
    expect(ChatAudioPayload.fromContent(sent!.content)?.url).toMatch(/^http/);
  });

  it("a second tap on retry while the first is under way sends nothing more", async () => {
    await standIn.control.fail({ method: "PUT", path: "/uploads", status: 500 });
    await sendVoice();
    const [failed] = mine("audio");
    // Stops the first retry before its bytes go up, so the second tap is certain to overlap it.
    await standIn.control.hold({ method: "POST", path: "/v2/assets/upload-intent" });
    const first = chat.service.retryMessage(room, failed!.id);
    await expect.poll(() => mine("audio").some((m) => m.isSendingLocal)).toBe(true);
    // Forgets the earlier requests: the check below then sees only the second tap, and the final
    // upload count leaves out the PUT that failed in the first send.
    chat.app.http.requests.length = 0;
    await chat.service.retryMessage(room, failed!.id);
    expect(chat.app.http.requests).toEqual([]);
    await standIn.control.release({ method: "POST", path: "/v2/assets/upload-intent" });
    await first;
    // A delivered message has no local status and reads as "sent" here. The one-element list also
    // rules out a duplicate beside it.
    expect(mine("audio").map((m) => m.localDeliveryStatus ?? "sent")).toEqual(["sent"]);
    expect(uploadPuts()).toHaveLength(1);
  });

  it("a retry whose recording is gone fails with 本地语音已不可用 and uploads nothing", async () => {
    await standIn.control.fail({ method: "POST", path: "/v2/assets/upload-intent", status: 500 });
    await sendVoice();
    const [failed] = mine("audio");
    // The failed copy holds only the file's URL, not its bytes, so the retry has to read the file
    // again and finds nothing.
    await files.delete("temporary", "voice_1767000000000.wav");
    chat.app.http.requests.length = 0;

    await chat.service.retryMessage(room, failed!.id);
    expect(mine("audio").map((m) => m.isFailedLocal)).toEqual([true]);
    expect(chat.detail(room).errorMessage).toBe("语音重发失败：本地语音已不可用");
    expect(chat.app.http.requests).toEqual([]);
  });

  it("a token refresh during the upload still delivers the note", async () => {
    await standIn.control.expireToken(linXiao.id);
    // Taken before the send: a changed token afterwards proves that the refresh took place,
    // without which the delivery would show nothing about it.
    const tokenBefore = chat.app.state.session?.token;
    await sendVoice();
    expect(chat.app.state.session?.token).not.toBe(tokenBefore);
    expect(mine("audio").map((m) => m.localDeliveryStatus ?? "sent")).toEqual(["sent"]);
  });
});

describe("images", () => {
  it("sends the first nine of twelve picked images in order, the reply id on the first only", async () => {
    picked = Array.from({ length: 12 }, (_, i) => pickedFile(`p${i}.jpg`, [1, i]));
    expect(await chat.service.pickAndSendImage(room, "  msg-reply  ")).toBe(true);

    const images = mine("image");
    expect(images).toHaveLength(9);
    expect(images.every((m) => !m.isLocal)).toBe(true);
    // Keeps the message posts apart from the upload intents, which are POST requests as well.
    const posts = chat.app.http.requests.filter(
      (r) => r.method === "POST" && r.url.endsWith("/messages"),
    );
    // The blanks around the id are trimmed, and the eight undefined entries make sure that the
    // reply is not repeated on the other pictures.
    expect(posts.map((p) => (p.json as { replyTo?: string }).replyTo)).toEqual([
      "msg-reply",
      ...Array<undefined>(8).fill(undefined),
    ]);
    expect(uploadPuts()).toHaveLength(9);
    const first = ChatImagePayload.fromContent(images[0]!.content);
    expect(first).toMatchObject({ width: 1600, height: 900, mimeType: "image/jpeg" });
    // Each picked file was kept in the app's own files before it was sent.
    expect((await files.list("temporary")).filter((f) => f.name.startsWith("image_"))).toHaveLength(
      9,
    );
  });

  it("uploads undecodable bytes unchanged, without a size", async () => {
    // A first byte of 7 does not decode, so there is no re-encoded picture to upload and no size
    // to report.
    picked = [pickedFile("odd.jpg", [7, 7, 7])];
    await chat.service.pickAndSendImage(room);
    const put = uploadPuts()[0];
    expect([...(put?.bytes as Uint8Array)]).toEqual([7, 7, 7]);
    const payload = ChatImagePayload.fromContent(mine("image")[0]!.content);
    expect(payload?.width).toBeUndefined();
    expect(payload?.height).toBeUndefined();
  });

  it("gives false and sends nothing when nothing was picked", async () => {
    // `picked` is emptied before each case, which here stands for a picker closed without a
    // choice.
    expect(await chat.service.pickAndSendImage(room)).toBe(false);
    expect(chat.detail(room).sending).toBe(false);
  });

  it("a retried image without a size gets the re-encoded one", async () => {
    await standIn.control.fail({ method: "PUT", path: "/uploads", status: 500 });
    picked = [pickedFile("later.jpg", [1, 9])];
    await chat.service.pickAndSendImage(room);
    const [failed] = mine("image");
    expect(chat.detail(room).errorMessage).toMatch(/^图片发送失败：/);
    // An older copy that never knew its size.
    const unsized = failed!.copyWith({
      content: ChatImagePayload.create({
        url: ChatImagePayload.fromContent(failed!.content)!.url,
      }).toContent(),
    });
    // The replacement keeps only the URL, so the 1600 × 900 expected below cannot come from the
    // copy and has to come from decoding the file during the retry.
    await chat.cache.replaceMessageIfCurrent(failed!, unsized, room, linXiao.id);
    await chat.service.retryMessage(room, failed!.id);
    const [sent] = mine("image");
    expect(sent?.clientMessageId).toBe(failed?.clientMessageId);
    expect(ChatImagePayload.fromContent(sent!.content)).toMatchObject({ width: 1600, height: 900 });
  });
});

describe("sends that overlap", () => {
  const posts = `POST /v2/rooms/${room}/messages`;
  const sends = {
    text: () => chat.service.sendText(room, "同时发的"),
    voice: () => sendVoice(),
  };

  it.each([
    ["text", "voice"],
    ["voice", "text"],
  ] as const)(
    "a %s ending first leaves the room sending while a %s is on its way",
    async (a, b) => {
      // Two holds on one path: the first post to arrive waits at the first gate and the next at
      // the second, so each send can be let go separately.
      const [firstPost, secondPost] = [
        chat.app.http.gates.hold(posts),
        chat.app.http.gates.hold(posts),
      ];
      const first = sends[a]();
      // Waiting until the first post has arrived fixes which send owns which gate; started
      // together, they could swap.
      await firstPost.reached;
      const second = sends[b]();
      firstPost.open();
      await first;
      // The flag belongs to the room and not to one send, so the send that ends first must not
      // clear it for the other.
      expect(chat.detail(room).sending).toBe(true);
      secondPost.open();
      await second;
      expect(chat.detail(room).sending).toBe(false);
      expect(
        mine("text")
          .concat(mine("audio"))
          .every((m) => !m.isLocal),
      ).toBe(true);
    },
  );

  it("picked images keep the room sending from the first to the last", async () => {
    picked = [
      pickedFile("a.jpg", [1, 1]),
      pickedFile("b.jpg", [1, 2]),
      pickedFile("c.jpg", [1, 3]),
    ];
    const seen: boolean[] = [];
    // Records changes of the flag only. Had it dropped between two pictures, the list would hold
    // an extra false and true.
    const stop = chat.app.container.listen(chatDetailProvider(room), (before, after) => {
      if (before?.sending !== after.sending) seen.push(after.sending);
    });
    await chat.service.pickAndSendImage(room);
    stop();
    expect(mine("image")).toHaveLength(3);
    expect(seen).toEqual([true, false]);
  });
});

describe("clearing temporary files", () => {
  it("keeps the files of failed copies and removes the rest", async () => {
    // Two failures cover the voice note and the first picture; the second picture then uploads
    // normally.
    await standIn.control.fail({ method: "PUT", path: "/uploads", status: 500, times: 2 });
    await sendVoice();
    picked = [pickedFile("kept.jpg", [1, 1])];
    await chat.service.pickAndSendImage(room);
    picked = [pickedFile("sent.jpg", [1, 2])];
    await chat.service.pickAndSendImage(room);
    // No message refers to this file, so the clearing has no reason to keep it.
    await files.write("temporary", "leftover.tmp", new Uint8Array([1]));
    const failedUrls = chat
      .detail(room)
      .messages.filter((m) => m.isFailedLocal)
      .map((m) => JSON.parse(m.content).url);
    // Guards the last comparison, which two empty lists would also pass.
    expect(failedUrls).toHaveLength(2);

    await chat.app.container.read(settingsCacheServiceProvider).clearCache();
    const left = (await files.list("temporary")).map((f) => appFileUrl("temporary", f.name));
    // Both sides are sorted because only the set of files matters. The delivered picture's file
    // and the leftover are gone, while the voice file and the first picture stay for a retry.
    expect(left.sort()).toEqual([...failedUrls].sort());
  });
});

describe("what a retry refuses", () => {
  // A copy that could be retried as it stands: the user's own, failed, with a local id and an
  // existing file. Each case overrides one field, so a refusal can be traced to that field.
  const failedCopy = (fields: Record<string, unknown>) =>
    ChatMessage.fromJson({
      id: "local-crafted",
      roomId: room,
      senderId: linXiao.id,
      senderType: "human",
      contentType: "audio",
      content: JSON.stringify({ url: voicePath, mimeType: "audio/wav" }),
      createdAt: new Date().toISOString(),
      localDeliveryStatus: "failed",
      ...fields,
    });

  // The second copy still has the right sender and a failed status, so its id alone marks it as
  // not local.
  it.each([
    ["another sender's failed copy", { senderId: wangHaoran.id }],
    ["a server message", { id: "msg-crafted" }],
  ])("leaves %s alone", async (_label, fields: Record<string, unknown>) => {
    const copy = failedCopy(fields);
    await chat.cache.appendMessage(copy, room, linXiao.id);
    // Clears what signing in and opening the room recorded, so that an empty list means the retry
    // sent nothing.
    chat.app.http.requests.length = 0;
    await chat.service.retryMessage(room, copy.id);
    expect(chat.app.http.requests).toEqual([]);
  });

  it("reads no file outside the app's temporary folder", async () => {
    const url = appFileUrl("documents", "velisto.db");
    // The file really exists, so the refusal comes from the folder it is in and not from a failed
    // read.
    await files.write("documents", "velisto.db", new Uint8Array([5]));
    const copy = failedCopy({ content: JSON.stringify({ url, mimeType: "audio/wav" }) });
    await chat.cache.appendMessage(copy, room, linXiao.id);
    chat.app.http.requests.length = 0;
    await chat.service.retryMessage(room, copy.id);
    expect(chat.app.http.requests).toEqual([]);
    expect(chat.detail(room).errorMessage).toBe("语音重发失败：本地语音已不可用");
  });

  it("signing out during the retry's upload leaves the copy failed in the sender's partition", async () => {
    await chat.cache.appendMessage(failedCopy({}), room, linXiao.id);
    // Holds the upload at its first request, so the sign-out below surely falls in the middle of
    // the retry.
    await standIn.control.hold({ method: "POST", path: "/v2/assets/upload-intent" });
    const retry = chat.service.retryMessage(room, "local-crafted");
    await expect.poll(() => mine("audio").some((m) => m.isSendingLocal)).toBe(true);
    await chat.app.service.signOut();
    // Released only after the sign-out, so the retry resumes with its user gone and has to settle
    // the copy without a session.
    await standIn.control.release({ method: "POST", path: "/v2/assets/upload-intent" });
    await retry;
    // Reads the stored rows under the sender's id, since after the sign-out there is no current
    // user whose room could show them. A copy left as "sending" would have no send behind it.
    const rows = await chat.database
      .chatCacheDao(ChatMessage)
      .recentMessages(120, room, linXiao.id);
    expect(rows.find((m) => m.id === "local-crafted")?.localDeliveryStatus).toBe("failed");
    // The failure is stored with the copy but not shown, as the user it concerns has left.
    expect(chat.detail(room).errorMessage).toBeUndefined();
  });
});
