import { readdir } from "node:fs/promises";
import { join } from "node:path";

/** Every file below `dir`, folders walked depth first; links are not followed. */
export async function* filesBelow(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesBelow(path);
    else if (entry.isFile()) yield path;
  }
}
