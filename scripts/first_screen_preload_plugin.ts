/**
 * A build step that lets the page fetch the code of its likely first screen while the entry
 * script is still loading, instead of after it has run. It adds to index.html a tiny inline
 * script that reads the stored user id (the only thing it reads) and adds module-preload links
 * for the signed-in screen's chunks when one is stored, else for the sign-in screen's. The app
 * still imports those chunks itself; the links only start the fetches earlier (with the same
 * CORS mode as the app's own loads, so the fetched copies are the ones it uses).
 */
import type { Plugin } from "vite";

export interface FirstScreenPreloadOptions {
  /** The preference key (as stored, with its prefix) whose non-empty value means signed in. */
  storedUserIdKey: string;
  /** The source module of the page shown to a stored user, and of the sign-in page. */
  signedInPage: string;
  signedOutPage: string;
}

interface _ChunkInfo {
  type: "chunk";
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/** A chunk's own file, every chunk it imports statically and their styles; the entry's aside. */
function _filesOf(bundle: Record<string, unknown>, start: _ChunkInfo, skip: Set<string>) {
  const js: string[] = [];
  const css: string[] = [];
  const pending = [start.fileName];
  const seen = new Set<string>();
  while (pending.length > 0) {
    const name = pending.pop()!;
    if (seen.has(name) || skip.has(name)) continue;
    seen.add(name);
    const chunk = bundle[name] as _ChunkInfo | undefined;
    if (chunk?.type !== "chunk") continue;
    js.push(chunk.fileName);
    css.push(...(chunk.viteMetadata?.importedCss ?? []));
    pending.push(...chunk.imports);
  }
  return { js, css };
}

export function firstScreenPreload(options: FirstScreenPreloadOptions): Plugin {
  let base = "/";
  return {
    name: "velisto-first-screen-preload",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        const bundle = ctx.bundle as Record<string, unknown> | undefined;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter(
          (item): item is _ChunkInfo => (item as _ChunkInfo).type === "chunk",
        );
        // What the entry loads anyway needs no link of its own.
        const entryFiles = new Set<string>();
        for (const entry of chunks.filter((chunk) => chunk.isEntry)) {
          for (const file of _filesOf(bundle, entry, new Set()).js) entryFiles.add(file);
        }
        const pageFiles = (module: string) => {
          const page = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(module));
          if (!page) throw new Error(`first-screen preload: no chunk for ${module}`);
          return _filesOf(bundle, page, entryFiles);
        };
        const plan = {
          key: options.storedUserIdKey,
          base,
          signedIn: pageFiles(options.signedInPage),
          signedOut: pageFiles(options.signedOutPage),
        };
        const code =
          `(function(p){var v=null;try{v=localStorage.getItem(p.key)}catch(e){}` +
          `var f=v!==null&&v!=='""'?p.signedIn:p.signedOut;` +
          `function add(rel,href,as){var l=document.createElement("link");l.rel=rel;` +
          `l.href=p.base+href;l.crossOrigin="";if(as)l.as=as;document.head.appendChild(l)}` +
          `f.js.forEach(function(h){add("modulepreload",h)});` +
          `f.css.forEach(function(h){add("preload",h,"style")})})(${JSON.stringify(plan)});`;
        // Before the first stylesheet: an inline script after one waits until it has loaded.
        const stylesheet = html.indexOf('<link rel="stylesheet"');
        if (stylesheet < 0) {
          return { html, tags: [{ tag: "script", children: code, injectTo: "head" }] };
        }
        return `${html.slice(0, stylesheet)}<script>${code}</script>\n    ${html.slice(stylesheet)}`;
      },
    },
  };
}
