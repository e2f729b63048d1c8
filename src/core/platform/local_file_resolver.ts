import { parseAppFileUrl, type AppFiles } from "./app_files";

const _typesByExtension: Record<string, string> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
  m4a: "audio/mp4",
  mp4: "audio/mp4",
  aac: "audio/aac",
  wav: "audio/wav",
  webm: "audio/webm",
  mp3: "audio/mpeg",
};

/** The media type a file's name suggests; empty when it suggests none. */
export function mediaTypeOfFileName(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : (_typesByExtension[name.slice(dot + 1).toLowerCase()] ?? "");
}

/**
 * Reads the file a "file://" URL names, for showing it: only URLs of the app's own folders with a
 * plain file name resolve, and only to a file that exists there. Anything else (another path,
 * "..", an encoded separator, another scheme) gives undefined without touching the files.
 */
export function createAppFileResolver(
  files: Pick<AppFiles, "read">,
): (fileUrl: string) => Promise<Blob | undefined> {
  return async (fileUrl) => {
    const target = parseAppFileUrl(fileUrl);
    if (target === undefined) return undefined;
    const bytes = await files.read(target.dir, target.name);
    if (bytes === undefined) return undefined;
    return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mediaTypeOfFileName(target.name) });
  };
}
