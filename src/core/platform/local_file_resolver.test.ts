import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appFileUrl } from "./app_files";
import { createNodeAppFiles } from "./app_files_node";
import { createAppFileResolver } from "./local_file_resolver";

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velisto-files-"));
});
afterEach(() => rm(root, { recursive: true, force: true }));

describe("createAppFileResolver", () => {
  it("gives the bytes of a file the app wrote, typed by its name", async () => {
    const files = createNodeAppFiles(root);
    await files.write("temporary", "voice 1.m4a", new Uint8Array([1, 2, 3]));
    const blob = await createAppFileResolver(files)(appFileUrl("temporary", "voice 1.m4a"));
    expect(blob?.type).toBe("audio/mp4");
    expect([...new Uint8Array(await blob!.arrayBuffer())]).toEqual([1, 2, 3]);
  });

  it.each([
    ["a file that is not there", "file:///velisto/tmp/missing.jpg"],
    ["a path outside the app's folders", "file:///etc/passwd"],
    ["a climb out of a folder", "file:///velisto/tmp/../documents/secret.jpg"],
    ["an encoded climb", "file:///velisto/tmp/..%2Fdocuments%2Fsecret.jpg"],
    ["an unknown folder", "file:///velisto/other/secret.jpg"],
    ["another scheme", "https://cdn.example/secret.jpg"],
  ])("gives nothing for %s", async (_case, url) => {
    const files = createNodeAppFiles(root);
    await files.write("documents", "secret.jpg", new Uint8Array([9]));
    // A file beside the app's folders must stay out of reach too.
    await writeFile(join(root, "velisto", "passwd"), "x");
    expect(await createAppFileResolver(files)(url)).toBeUndefined();
  });
});
