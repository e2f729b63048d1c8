/**
 * The fields of an immutable record with `changes` laid over them, for a class's `copyWith`.
 *
 * A key left out keeps its value, and so does a key given as undefined, except for the keys in
 * `clearable`: optional fields whose one way back to none is an explicit undefined. Which fields
 * those are is each record's own rule, so it is named per class rather than read off the value.
 */
export function withChanges<F extends object>(
  current: Readonly<F>,
  changes: Readonly<Partial<F>>,
  clearable?: ReadonlySet<keyof F>,
): F {
  const next = { ...current } as F;
  for (const key of Object.keys(changes) as (keyof F)[]) {
    const value = changes[key];
    if (value === undefined && clearable?.has(key) !== true) continue;
    next[key] = value as F[keyof F];
  }
  return next;
}
