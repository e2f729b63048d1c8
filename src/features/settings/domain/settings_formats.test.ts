import { describe, expect, it } from "vitest";
import { UserProfile } from "../../../session/domain/user_profile";
import {
  formatCacheSize,
  formatSettingsVersion,
  formatUsedAt,
  isValidPublicId,
  normalizePublicIdInput,
  profileErrorText,
  settingsProfilePublicIdText,
} from "./settings_formats";

// Local times below are read at UTC+8.
process.env.TZ = "Asia/Shanghai";

describe("formatCacheSize", () => {
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1 KB"],
    [1500, "1.46 KB"],
    [1536, "1.50 KB"],
    [2048, "2 KB"],
    [1_048_575, "1024.00 KB"],
    [1_048_576, "1 MB"],
    [1_048_577, "1.00 MB"],
    [1_049_600, "1 MB"],
    [2 ** 30 * 3, "3 GB"],
    [2 ** 40 + 1, "1.00 TB"],
    [2 ** 50, "1 PB"],
    [2 ** 60, "1024.00 PB"],
  ])("%d bytes read %s", (bytes, text) => {
    expect(formatCacheSize(bytes)).toBe(text);
  });
});

describe("formatSettingsVersion", () => {
  it.each([
    [" 42 ", " 1.2.0 ", "v1.2.0 (42)"],
    ["", "1.2.0", "v1.2.0"],
    ["42", "  ", "Build 42"],
    [" ", "", "版本信息不可用"],
  ])("build %j, version %j read %s", (build, version, text) => {
    expect(formatSettingsVersion(build, version)).toBe(text);
  });
});

describe("formatUsedAt", () => {
  it.each([
    ["2025-03-07T01:05:00Z", "2025-03-07 09:05"],
    ["2025-12-31T23:59:59+08:00", "2025-12-31 23:59"],
    ["2025-03-07T20:00:00.123456Z", "2025-03-08 04:00"],
    ["yesterday", "yesterday"],
    ["2025-02-30T00:00:00Z", "2025-02-30T00:00:00Z"],
    ["", ""],
  ])("%j reads %j", (text, shown) => {
    expect(formatUsedAt(text)).toBe(shown);
  });
});

describe("public id rule", () => {
  it.each([
    ["abc_12", true, "ABC_12"],
    ["  ab  ", false, "AB"],
    ["A".repeat(24), true, "A".repeat(24)],
    ["A".repeat(25), false, "A".repeat(25)],
    ["AB-CD", false, "AB-CD"],
    ["ABC中文", false, "ABC中文"],
  ])("%j is %s as %j", (input, valid, sent) => {
    const normalized = normalizePublicIdInput(input);
    expect(normalized).toBe(sent);
    expect(isValidPublicId(normalized)).toBe(valid);
  });

  it.each([
    [{ code: "public_id_taken", message: "该 ID 已有人使用" }, "公开 ID 已被占用"],
    [{ message: "HTTP 409: public_id_taken (conflict)" }, "公开 ID 已被占用"],
    [{ code: "public_id_invalid", message: "公开 ID 需为 4 到 24 位" }, "公开 ID 需为 4 到 24 位"],
    [{ message: "网络连接失败" }, "网络连接失败"],
    [{ message: "" }, "公开 ID 更新失败"],
  ])("the failure %j shows %j", (failure, text) => {
    expect(profileErrorText(failure)).toBe(text);
  });
});

describe("settingsProfilePublicIdText", () => {
  it.each([
    [{ id: "u-1234567", displayName: "", publicId: " LINX " }, "ID：LINX"],
    [{ id: " u-1234567 ", displayName: "", publicId: "  " }, "@u-1234"],
    [{ id: "u-12", displayName: "" }, "@u-12"],
    [{ id: " ", displayName: "" }, "@用户"],
  ])("%j reads %s", (fields, text) => {
    expect(settingsProfilePublicIdText(new UserProfile(fields))).toBe(text);
  });

  it("reads @用户 without a profile", () => {
    expect(settingsProfilePublicIdText(undefined)).toBe("@用户");
  });
});
