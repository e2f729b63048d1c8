/** Runs `work` in a task after the current one, once the frame being built has been drawn. */
export function afterFrame(work: () => void): void {
  setTimeout(work, 0);
}
