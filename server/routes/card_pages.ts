import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createServer as createTlsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { standInUrl } from "../http/public_origin";
import { fail, type Reply } from "../http/reply";
import type { Router } from "../http/router";

/**
 * The web pages that music and information cards link to. They live on a second origin (this
 * stand-in's second port), as a song or an article would on the real web, so the app opens
 * them in a frame of another origin. The information pages refuse to be framed, as many news
 * sites do.
 */
export const CARD_PAGES_PREFIX = "/card-pages/";

export type CardPageKind = "music" | "info";

interface _Page {
  title: string;
  lines: string[];
}

const _PAGES: Record<CardPageKind, Record<string, _Page>> = {
  music: {
    sea_breeze: {
      title: "海边的风 · 江小鱼 / 南风乐队",
      lines: ["专辑《夏日纪事》", "试听 04:05", "下雨天适合听的一首歌。"],
    },
    bar_song: {
      title: "夜色微醺 · 南风乐队",
      lines: ["专辑《周五之后》", "试听 03:42", "一首适合小酌时听的慢歌。"],
    },
  },
  info: {
    music_festival: {
      title: "本周末城市音乐节开幕",
      lines: ["城市生活报", "三十多支乐队将在滨江公园连演两天。"],
    },
    jazz_week: {
      title: "城市爵士周今晚开幕",
      lines: ["城市生活报", "七家小酒馆联动，连续七晚现场演出。"],
    },
  },
};

/** Where a card links to, as the world stores it; the stand-in sends it on to the pages. */
export function cardPageUrl(kind: CardPageKind, name: string): string {
  if (!_PAGES[kind][name]) throw new Error(`no card page ${kind}/${name}`);
  return standInUrl(`${CARD_PAGES_PREFIX}${kind}/${name}`);
}

/**
 * On the API's own origin a card page answers with a redirect to the second origin, on the
 * host name the caller used (a phone on the LAN reaches it as it reaches us).
 */
export function cardPageRedirects(router: Router, pagesPort: () => number | undefined): void {
  router.get(`${CARD_PAGES_PREFIX}:kind/:name`, (ctx) => {
    const port = pagesPort();
    const page = _page(ctx.params.kind, ctx.params.name);
    if (port === undefined || !page) return fail(404, "not_found", "页面不存在");
    const target = new URL(ctx.origin);
    target.port = String(port);
    target.pathname = ctx.path;
    return { status: 302, headers: { Location: target.toString(), "Cache-Control": "no-store" } };
  });
}

function _page(kind: string | undefined, name: string | undefined): _Page | undefined {
  if (kind !== "music" && kind !== "info") return undefined;
  return Object.hasOwn(_PAGES[kind], name ?? "") ? _PAGES[kind][name ?? ""] : undefined;
}

function _escape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function _pageReply(kind: CardPageKind, page: _Page): Reply {
  const accent = kind === "music" ? "#E33A47" : "#2769C8";
  const html =
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${_escape(page.title)}</title><style>body{font:16px/1.6 system-ui,sans-serif;` +
    `margin:20px;color:#181714}h1{font-size:20px;color:${accent}}</style></head><body>` +
    `<h1 data-testid="card-page-title">${_escape(page.title)}</h1>` +
    page.lines.map((line) => `<p>${_escape(line)}</p>`).join("") +
    `</body></html>`;
  const headers: Record<string, string> = {
    "Content-Type": "text/html; charset=utf-8",
    "Cache-Control": "no-cache",
    "X-Content-Type-Options": "nosniff",
  };
  if (kind === "info") {
    headers["Content-Security-Policy"] = "frame-ancestors 'none'";
    headers["X-Frame-Options"] = "DENY";
  }
  return { status: 200, headers, bytes: Buffer.from(html, "utf8") };
}

function _serve(req: IncomingMessage, res: ServerResponse): void {
  const method = (req.method ?? "GET").toUpperCase();
  let path = "/";
  try {
    path = new URL(req.url ?? "/", "http://card-pages.invalid").pathname;
  } catch {
    // An unreadable address is a page we do not have.
  }
  const match = path.startsWith(CARD_PAGES_PREFIX)
    ? path.slice(CARD_PAGES_PREFIX.length).split("/")
    : [];
  const page = match.length === 2 ? _page(match[0], match[1]) : undefined;
  const reply: Reply =
    (method === "GET" || method === "HEAD") && page
      ? _pageReply(match[0] as CardPageKind, page)
      : {
          status: 404,
          headers: { "Content-Type": "text/plain; charset=utf-8" },
          bytes: Buffer.from("页面不存在"),
        };
  const body = reply.bytes ?? new Uint8Array();
  res.writeHead(reply.status, { ...reply.headers, "Content-Length": String(body.byteLength) });
  res.end(method === "HEAD" ? undefined : body);
}

/** The second origin: only the card pages, nothing of the API. */
export class CardPagesServer {
  readonly #server: Server;
  #port: number | undefined;

  constructor(tls?: { cert: string; key: string }) {
    this.#server = tls ? createTlsServer(tls, _serve) : createServer(_serve);
  }

  get port(): number | undefined {
    return this.#port;
  }

  listen(port: number, host: string): Promise<number> {
    return new Promise((resolve, reject) => {
      this.#server.once("error", reject);
      this.#server.listen(port, host, () => {
        this.#server.off("error", reject);
        this.#port = (this.#server.address() as AddressInfo).port;
        resolve(this.#port);
      });
    });
  }

  close(): Promise<void> {
    return new Promise((resolve, reject) => {
      if (!this.#server.listening) {
        resolve();
        return;
      }
      this.#server.close((error) => (error ? reject(error) : resolve()));
      this.#server.closeAllConnections();
    });
  }
}
