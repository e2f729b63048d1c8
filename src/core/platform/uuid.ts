/** A random (version 4) UUID in its canonical lower-case text form. */
export function randomUuid(): string {
  return globalThis.crypto.randomUUID();
}
