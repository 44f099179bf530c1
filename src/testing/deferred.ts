/** A promise a test settles by hand: for answers that arrive when the test says. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** Lets the reactions to settled promises run. */
export const flush = (): Promise<void> => new Promise<void>((resolve) => setImmediate(resolve));
