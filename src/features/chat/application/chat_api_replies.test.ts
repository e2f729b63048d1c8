/*
 * Checks how raw JSON replies turn into chat records and how a ticket address turns into a
 * websocket address. Table cases feed one raw value to a reader and compare ids or fields, which
 * pins down the skipping of bad entries and the fallbacks between field names. The cases share
 * only two fixed times and a message builder, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { chatRoomsFromJson } from "../domain/chat_room";
import {
  absoluteWsUrl,
  networkMessage,
  RoomMessagesPage,
  VoiceUploadInitResponse,
} from "./chat_api_replies";

/**
 * The content falls back to the id, so a case passes it only where two copies of one id must be
 * told apart.
 */
const m = (id: string, createdAt: string, content = id) => ({
  id,
  roomId: "r1",
  createdAt,
  content,
});
const t1 = "2026-03-07T08:00:01.000Z";
const t2 = "2026-03-07T08:00:02.000Z";

describe("reply readers", () => {
  it.each([
    ["a bare list", [m("a", t1), 5, m("b", t2)], ["a", "b"], []],
    ["items without messages", { items: [m("a", t1)], messages: null }, ["a"], []],
    [
      "messages and a window",
      { messages: [m("a", t2)], reconcileWindow: [m("z", t1)] },
      ["a"],
      ["z"],
    ],
    ["an object without either", { serverCursor: "x" }, [], []],
  ])("reads a messages page from %s", (_n, raw, messages, window) => {
    // The 5 in the bare list is skipped because it is no object, and a null "messages" falls
    // through to "items".
    const page = RoomMessagesPage.fromRaw(raw);
    expect(page.messages.map((x) => x.id)).toEqual(messages);
    expect(page.reconcileWindow.map((x) => x.id)).toEqual(window);
  });

  it("prefers the page's copy over the window's and orders by time, then id", () => {
    const page = RoomMessagesPage.fromRaw({
      messages: [m("m1", t2, "page"), m("b", t1)],
      reconcileWindow: [m("m1", t2, "window"), m("a", t1)],
    });
    // "a" and "b" share t1, so the id orders them. The page's m1 is stored after the window's
    // under the same id and replaces it.
    expect(page.mergedIncremental.map((x) => `${x.id}:${x.content}`)).toEqual([
      "a:a",
      "b:b",
      "m1:page",
    ]);
  });

  it.each([
    ["a bare list", [{ id: "a" }, "x"], ["a"]],
    ["an object with items", { items: [{ id: "a" }] }, ["a"]],
    ["an object without items", { rooms: [{ id: "a" }] }, []],
  ])("reads the room list from %s", (_n, raw, ids) => {
    expect(chatRoomsFromJson(raw).map((r) => r.id)).toEqual(ids);
  });

  it("drops a delivery status that came over the network", () => {
    const message = networkMessage({ id: "local-x", localDeliveryStatus: "failed" });
    expect(message.isFailedLocal).toBe(false);
  });

  it("reads an upload intent with defaults and text headers", () => {
    const intent = VoiceUploadInitResponse.fromJson({
      uploadUrl: "/up",
      headers: { "Content-Type": "audio/mp4", "x-n": 3, "x-null": null },
      publicUrl: "https://cdn/v.m4a",
    });
    expect(intent).toMatchObject({ method: "PUT", voiceUrl: "https://cdn/v.m4a" });
    // The number 3 becomes the text "3", while the null header is left out.
    expect(intent.headers).toEqual({ "Content-Type": "audio/mp4", "x-n": "3" });
  });
});

describe("absoluteWsUrl", () => {
  it.each([
    ["  wss://rt.example/r?t=1 ", "wss://rt.example/r?t=1"],
    ["ws://127.0.0.1:9/x", "ws://127.0.0.1:9/x"],
    ["/v2/realtime/inbox?ticket=t", "wss://rt.velisto.example/v2/realtime/inbox?ticket=t"],
    ["realtime/inbox", "realtime/inbox"],
    ["", ""],
  ])("%j becomes %j", (text, url) => {
    // Only a leading slash joins the origin, so "realtime/inbox" comes back unchanged.
    expect(absoluteWsUrl(text, "wss://rt.velisto.example")).toBe(url);
  });
});
