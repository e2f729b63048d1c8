import { dirname, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

// Which layer may import which, decided on the file an import resolves to rather than on the
// text of its path: from inside a feature another feature is "../friends/…", which no pattern
// over the import text can tell from a folder of its own.
//
// A zone names the files it holds (`from`), the files they may not import (`forbid`), the
// exceptions to that (`allow`) and what the report says. Globs are repo-relative: `*` stands
// for one path segment, `**` for any number (so `a/**` also matches `a`); paths are matched
// without their extension.

// Paths are taken from the repository root (this file's folder), not from where ESLint runs, so
// a run from a subfolder still finds every zone.
const repoRoot = dirname(fileURLToPath(import.meta.url));

function globToRegExp(glob) {
  let source = "";
  for (let i = 0; i < glob.length; i++) {
    const c = glob[i];
    // `a/**` also matches `a` itself: an import of a folder by its name ("../../router") loads
    // the folder's index file, which lives inside it.
    if (glob.startsWith("/**", i) && (i + 3 === glob.length || glob[i + 3] === "/")) {
      source += "(?:/.*)?";
      i += 2;
    } else if (c === "*" && glob[i + 1] === "*") {
      source += ".*";
      i++;
    } else if (c === "*") source += "[^/]*";
    else source += c.replace(/[.+?^${}()|[\]\\]/g, "\\$&");
  }
  return new RegExp(`^${source}$`);
}

/** `{{feature}}` in a forbid or allow glob stands for the importing file's own feature. */
function compile(globs, feature) {
  return (globs ?? []).map((g) => globToRegExp(g.replaceAll("{{feature}}", feature ?? "")));
}

const zoneSchema = {
  type: "object",
  properties: {
    from: { type: "string" },
    forbid: { type: "array", items: { type: "string" } },
    allow: { type: "array", items: { type: "string" } },
    message: { type: "string" },
  },
  required: ["from", "forbid", "message"],
  additionalProperties: false,
};

const reach = {
  meta: {
    type: "problem",
    schema: [{ type: "array", items: zoneSchema }],
    messages: { reach: "{{message}} ({{target}})" },
  },
  create(context) {
    const repoPath = (absolute) => relative(repoRoot, absolute).split(sep).join("/");
    const file = repoPath(context.filename);
    const feature = /^src\/features\/([^/]+)\//.exec(file)?.[1];
    const zones = (context.options[0] ?? [])
      .filter((zone) => globToRegExp(zone.from).test(file))
      .map((zone) => ({
        forbid: compile(zone.forbid, feature),
        allow: compile(zone.allow, feature),
        message: zone.message,
      }));
    if (zones.length === 0) return {};

    function check(source) {
      if (source?.type !== "Literal" || typeof source.value !== "string") return;
      if (!source.value.startsWith(".")) return;
      const target = repoPath(resolve(dirname(context.filename), source.value)).replace(
        /\.(tsx?|jsx?|css)$/,
        "",
      );
      for (const zone of zones) {
        if (!zone.forbid.some((re) => re.test(target))) continue;
        if (zone.allow.some((re) => re.test(target))) continue;
        context.report({
          node: source,
          messageId: "reach",
          data: { message: zone.message, target },
        });
        return;
      }
    }

    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      // `import("…").Name` in a type: a dependency as real as an `import type`.
      TSImportType: (node) => check(node.source),
    };
  },
};

export const layers = { rules: { reach } };
