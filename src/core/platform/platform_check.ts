import "./platform_check.css";

/**
 * What the app cannot run without: sign-in tokens are sealed with WebCrypto, messages live in
 * the origin-private file system, and the rest in IndexedDB. Browsers hide the first two on
 * pages without a secure context (plain HTTP on anything but this machine's own address).
 */
export interface PlatformGaps {
  secureContext: boolean;
  /** Names of the missing pieces, as the notice shows them. */
  missing: string[];
}

/** The gaps of `win`, or null when everything is there. Reads only; touches no storage. */
export function platformGaps(win: Window & typeof globalThis): PlatformGaps | null {
  const missing: string[] = [];
  if (!win.crypto?.subtle) missing.push("加密功能（WebCrypto）");
  if (typeof win.navigator.storage?.getDirectory !== "function") {
    missing.push("本地文件存储（OPFS）");
  }
  if (!win.indexedDB) missing.push("本地数据库（IndexedDB）");
  const secureContext = win.isSecureContext === true;
  return secureContext && missing.length === 0 ? null : { secureContext, missing };
}

/** Replaces the page with one full-screen message saying what is missing and what to do. */
export function showPlatformNotice(root: HTMLElement, gaps: PlatformGaps, at: Location): void {
  const doc = root.ownerDocument;
  const line = (tag: string, text: string, className: string) => {
    const el = doc.createElement(tag);
    el.className = className;
    el.textContent = text;
    return el;
  };
  const pieces = gaps.missing.join("、");
  const port = at.port ? `:${at.port}` : "";
  const paragraphs = gaps.secureContext
    ? [
        `这个浏览器缺少 Velisto 需要的功能：${pieces}。`,
        "请用最新版的 Safari、Chrome 或 Edge 打开，并且不要使用无痕（隐私）模式。",
      ]
    : [
        `这个地址不是安全连接，浏览器因此停用了 Velisto 保存登录和消息所需的功能${pieces ? `：${pieces}` : ""}。`,
        `请改用 https 地址打开，例如 https://${at.hostname}${port}/（在电脑上用 HTTPS=1 npm start 启动，终端会列出地址），并在浏览器提示证书时选择继续访问。`,
        `在运行它的电脑上，也可以直接打开 http://127.0.0.1${port}/。`,
      ];
  const notice = doc.createElement("main");
  notice.className = "platform-notice";
  notice.dataset.testid = "platform-notice";
  notice.setAttribute("role", "alert");
  notice.append(
    line("h1", "无法在这里打开 Velisto", "platform-notice__title"),
    ...paragraphs.map((text) => line("p", text, "platform-notice__text")),
  );
  root.replaceChildren(notice);
}
