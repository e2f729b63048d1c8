/** Puts plain text on the system clipboard. */
export type ClipboardWriter = (text: string) => Promise<void>;

export function createWebClipboardWriter(
  clipboard: Pick<Clipboard, "writeText"> | undefined = globalThis.navigator?.clipboard,
): ClipboardWriter {
  return async (text) => {
    if (clipboard === undefined) throw new Error("clipboard unavailable");
    await clipboard.writeText(text);
  };
}
