import { ESLint } from "eslint";
import { fileURLToPath } from "node:url";
import { beforeAll, describe, expect, it } from "vitest";

// Runs the repository's own lint configuration over small sources placed at paths inside the
// repo, so an edit to either the zones or the rule that judges them shows here.

const repoRoot = fileURLToPath(new URL("..", import.meta.url));
const layerRules = new Set([
  "layers/reach",
  "no-restricted-imports",
  "@typescript-eslint/no-restricted-imports",
]);

let eslint: ESLint;
beforeAll(() => {
  eslint = new ESLint({ cwd: repoRoot });
});

async function layerReports(filePath: string, code: string) {
  const [result] = await eslint.lintText(code, { filePath });
  const messages = result?.messages ?? [];
  expect(messages.filter((m) => m.fatal)).toEqual([]);
  return messages.filter((m) => m.ruleId !== null && layerRules.has(m.ruleId));
}

const chat = "src/features/chat/probe.ts";

describe("the layer zones", () => {
  it.each([
    [
      "core imports a feature",
      "src/core/design/probe.ts",
      'import "../../features/chat/application/providers";',
      "core/ imports nothing from features",
    ],
    [
      "core imports the kernel by its folder",
      "src/core/design/probe.ts",
      'import "../../session";',
      "core/ imports nothing from features",
    ],
    [
      "the stand-in imports the client",
      "server/seed/probe.ts",
      'import "../../src/core/design";',
      "The stand-in imports nothing from src/.",
    ],
    [
      "the kernel imports a feature",
      "src/session/application/probe.ts",
      'import "../../features/chat/domain/chat_room";',
      "The session kernel imports no feature",
    ],
    [
      "the kernel imports the router by its folder",
      "src/session/application/probe.ts",
      'import "../../router";',
      "The session kernel imports no feature",
    ],
    [
      "the router imports a feature page",
      "src/router/probe.ts",
      'import "../features/chat/chat_detail_page";',
      "The router stands below the features",
    ],
    [
      "a feature imports the shell",
      chat,
      'import "../../shell/main_tab_page";',
      "A feature never imports the shell",
    ],
    [
      "a feature imports the shell by its folder",
      chat,
      'import "../../shell";',
      "A feature never imports the shell",
    ],
    [
      "a feature imports another's page",
      chat,
      'import "../friends/friends_page";',
      "A feature reaches another only through",
    ],
    [
      "a .tsx extension",
      chat,
      'import "../friends/friends_page.tsx";',
      "A feature reaches another only through",
    ],
    [
      "a type-only import",
      chat,
      'import type { FriendsPage } from "../friends/friends_page";\nexport type T = FriendsPage;',
      "A feature reaches another only through",
    ],
    [
      "an import type in a type",
      chat,
      'export type T = import("../friends/friends_page").FriendsPage;',
      "A feature reaches another only through",
    ],
    [
      "a named re-export",
      chat,
      'export { FriendsPage } from "../friends/friends_page";',
      "A feature reaches another only through",
    ],
    [
      "a re-export of everything",
      chat,
      'export * from "../friends/friends_page";',
      "A feature reaches another only through",
    ],
    [
      "a dynamic import of another's page",
      chat,
      'void import("../friends/friends_page");',
      "A feature reaches another only through",
    ],
  ])("reports %s", async (_case, filePath, code, message) => {
    const reports = await layerReports(filePath, code);
    expect(reports).toHaveLength(1);
    expect(reports[0]?.message).toContain(message);
  });

  it.each([
    [
      "a feature's own files",
      chat,
      'import "./chat_detail_page";\nvoid import("./room_info/room_composer_page");',
    ],
    ["another feature's application/", chat, 'import "../friends/application/providers";'],
    [
      "another feature's domain/, also by its folder",
      chat,
      'import "../friends/domain/friend";\nimport "../friends/domain";',
    ],
    [
      "a listed page opener, with or without extension",
      chat,
      'import "../friends/contact_profile_page";\nimport "../discovery/ai_persona_profile_page.tsx";',
    ],
    [
      "a dynamic import of another's application/",
      chat,
      'void import("../friends/application/providers");',
    ],
    [
      "the router reading a feature's domain/",
      "src/router/probe.ts",
      'import "../features/chat/domain/chat_room";',
    ],
    ["a path that leaves the repository", chat, 'import "../../../../elsewhere/src/shell/x";'],
    [
      "a test reaching across layers",
      "src/features/chat/probe.test.ts",
      'import "../friends/friends_page";\nimport "../../../server/app";',
    ],
  ])("allows %s", async (_case, filePath, code) => {
    expect(await layerReports(filePath, code)).toEqual([]);
  });
});
