import { describe, expect, it } from "vitest";
import { FriendQrPayload } from "./friend_qr_payload";
import { parseUriReference, percentDecode, UriDecodeError } from "./uri_reference";

describe("FriendQrPayload", () => {
  it("writes the add-friend link with the normalised id and no encoding", () => {
    expect(FriendQrPayload.encode("  ab12 ")).toBe("ondrel://add-friend?id=AB12");
    expect(FriendQrPayload.encode("")).toBe("ondrel://add-friend?id=");
  });

  it.each([
    ["ondrel://add-friend?id=x9k2", "X9K2"],
    ["ondrel://add-friend?id=ab1", undefined],
    ["q7w8", "Q7W8"],
    ["abc", undefined],
    ["   ", undefined],
    ["https://velisto.example/u?id=ab12cd", "AB12CD"],
    ["ondrel://add-friend?id=ab%2012", "AB 12"],
    ["ondrel://add-friend?id=ab+12", "AB 12"],
    // No query: the whole text is the candidate; a stray escape elsewhere does not hide the id.
    ["ab%zz", "AB%ZZ"],
    ["https://velisto.example/u?ref=%zz&id=ab12", "AB12"],
  ])("extractPublicId(%j) = %j", (text, expected) => {
    expect(FriendQrPayload.extractPublicId(text)).toBe(expected);
  });

  it.each([
    ["ONDREL://ADD-FRIEND?id=ab12", "AB12"],
    [" ondrel://add-friend?id=ab12cd ", "AB12CD"],
    ["ondrel://room?id=ab12", undefined],
    ["https://add-friend?id=ab12", undefined],
    ["ondrel://add-friend?id=%zz", undefined],
    ["", undefined],
    ["  ", undefined],
    [undefined, undefined],
  ])("extractDeepLinkPublicId(%j) = %j", (link, expected) => {
    expect(FriendQrPayload.extractDeepLinkPublicId(link)).toBe(expected);
  });
});

describe("parseUriReference", () => {
  it("takes apart links the browser parser bends: no scheme, custom scheme hosts", () => {
    const bare = parseUriReference("rooms/r1");
    expect([bare?.scheme, bare?.host, bare?.pathSegments]).toEqual([
      undefined,
      undefined,
      ["rooms", "r1"],
    ]);
    const custom = parseUriReference("ONDREL://Room/r%2F1?x=1#/room/r%201");
    expect([custom?.scheme, custom?.host, custom?.pathSegments, custom?.fragment]).toEqual([
      "ondrel",
      "room",
      ["r/1"],
      "/room/r%201",
    ]);
  });

  it.each(["1ab://x", "ondrel://host:port/", "ondrel://[::1/x"])("refuses %j", (text) => {
    expect(parseUriReference(text)).toBeUndefined();
  });

  it("keeps escapes it cannot decode as written instead of refusing the link", () => {
    const uri = parseUriReference("ondrel://rooms/r%zz/%FF%E5%A5%BD?roomId=r1&x=%&y=%C3%28+1");
    expect(uri?.pathSegments).toEqual(["r%zz", "%FF%E5%A5%BD"]);
    expect(["roomId", "x", "y"].map((key) => uri?.queryParameter(key))).toEqual([
      "r1",
      "%",
      "%C3%28 1",
    ]);
  });

  it("decodes once, as UTF-8, and rejects malformed escapes", () => {
    expect(percentDecode("%E5%A5%BD%2520")).toBe("好%20");
    expect(() => percentDecode("%2")).toThrow(UriDecodeError);
    expect(() => percentDecode("%C3%28")).toThrow(UriDecodeError);
  });
});
