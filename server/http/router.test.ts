import { describe, expect, it } from "vitest";
import { ok } from "./reply";
import { Router } from "./router";

describe("Router", () => {
  const router = new Router()
    .get("/v2/me", () => ok("me"))
    .put("/v2/me", () => ok("put"))
    .get("/v2/friends/user/:id/summary", () => ok("summary"))
    .get("/uploads/*key", () => ok("file"));

  it.each([
    ["GET", "/v2/me", "found", {}],
    ["HEAD", "/v2/me", "found", {}],
    ["GET", "/v2/me/", "not_found", undefined],
    ["GET", "/v2/friends/user/u%201/summary", "found", { id: "u 1" }],
    ["GET", "/v2/friends/user//summary", "not_found", undefined],
    ["GET", "/v2/friends/user/%E0%A4/summary", "not_found", undefined],
    ["GET", "/uploads/avatar/ab.jpg", "found", { key: "avatar/ab.jpg" }],
    ["GET", "/uploads/", "not_found", undefined],
    ["GET", "/uploads/avatar//x", "not_found", undefined],
    ["DELETE", "/v2/me", "method_not_allowed", undefined],
  ])("%s %s -> %s", (method, path, kind, params) => {
    const match = router.match(method, path);
    expect(match.kind).toBe(kind);
    if (match.kind === "found") expect(match.params).toEqual(params);
    if (match.kind === "method_not_allowed") expect(match.allowed).toEqual(["GET", "PUT"]);
  });
});
