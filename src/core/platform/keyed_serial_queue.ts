/**
 * Runs each key's operations one after another in the order they were asked for: each starts
 * when the one before it on the same key has settled, whether it succeeded or failed. (A
 * credential write encrypts before it stores while a removal goes straight to the backend, so
 * without this a sign-out's removal could land before an earlier write and leave that token
 * behind.)
 */
export function keyedSerialQueue(): <T>(key: string, op: () => Promise<T>) => Promise<T> {
  const tails = new Map<string, Promise<void>>();
  return (key, op) => {
    const run = (tails.get(key) ?? Promise.resolve()).then(op);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return run;
  };
}
