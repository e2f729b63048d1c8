/**
 * Whether rows came in above the ones the list held before, and after how many leading rows:
 * those that kept their place at the top (a reminder card older than any page of history stays
 * first). The first row still there after them now comes later. Rows added only at the end,
 * replaced or removed are not that: -1.
 */
export function rowsPutInAbove(before: readonly string[], after: readonly string[]): number {
  let kept = 0;
  while (kept < before.length && before[kept] === after[kept]) kept += 1;
  for (const id of before.slice(kept)) {
    const at = after.indexOf(id, kept);
    if (at >= 0) return at > kept ? kept : -1;
  }
  return -1;
}
