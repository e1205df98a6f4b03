/** A promise the test settles by hand, to decide when a stubbed call answers. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** One turn of the event loop: every promise callback queued so far has run. */
export const drain = () => new Promise<void>((resolve) => setImmediate(resolve));
