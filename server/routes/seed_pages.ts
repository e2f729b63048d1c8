import { fail, type Reply } from "../http/reply";
import { SEED_MEDIA_PREFIX, seedMediaFile } from "../seed/media";
import { SEED_PAGES } from "../seed/seed_world";
import type { Area } from "./area";

const _PAGES: Record<string, { title: string; body: string[] }> = {
  [SEED_PAGES.inviteAcquire]: {
    title: "获取邀请码",
    body: [
      "Velisto 目前采用邀请制。",
      "请向已经在使用 Velisto 的朋友索要邀请码，每位用户都有几枚可以分享。",
      "拿到邀请码后，回到应用里输入即可开始使用。",
    ],
  },
  [SEED_PAGES.privacy]: {
    title: "隐私政策",
    body: [
      "这是本地演示环境的隐私政策示例页面。",
      "演示环境中的所有数据只保存在本机内存里，服务重启后即被清除。",
    ],
  },
  [SEED_PAGES.terms]: {
    title: "用户协议",
    body: ["这是本地演示环境的用户协议示例页面。", "请文明交流，尊重每一位聊天伙伴。"],
  },
  [SEED_PAGES.home]: {
    title: "关于 Velisto",
    body: ["Velisto 是一个由 AI 主持人陪伴的聊天与交友应用，帮助你认识聊得来的人。"],
  },
  [SEED_PAGES.connect]: {
    title: "联系我们",
    body: ["客服邮箱：support@velisto.example", "工作时间：每天 9:00–21:00"],
  },
};

/**
 * The stand-in's own files and pages: the seeded avatars, pictures, voice notes, background
 * videos and badges, and the invite and legal pages the seeded profile links to.
 */
export const seedPageRoutes: Area = (router) => {
  router.get(`${SEED_MEDIA_PREFIX}*path`, (ctx) => {
    const file = seedMediaFile(ctx.params.path ?? "");
    if (!file) return fail(404, "not_found", "文件不存在");
    return {
      status: 200,
      headers: { "Content-Type": file.contentType, "Cache-Control": "public, max-age=86400" },
      bytes: file.bytes,
    };
  });

  for (const [path, page] of Object.entries(_PAGES)) {
    router.get(path, () => _html(page.title, page.body));
  }
};

function _html(title: string, paragraphs: string[]): Reply {
  const html =
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${title}</title><style>body{font:16px/1.6 system-ui,sans-serif;margin:24px;` +
    `color:#1f1f24}h1{font-size:22px}</style></head><body><h1>${title}</h1>` +
    paragraphs.map((p) => `<p>${p}</p>`).join("") +
    `</body></html>`;
  return {
    status: 200,
    headers: { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-cache" },
    bytes: Buffer.from(html, "utf8"),
  };
}
