/**
 * A `beforeAll` hook that loads the code of the given on-demand screens, so that they draw at
 * once, as they do once the app has prefetched them. Only the screens a test file opens: the
 * whole app's screens cost seconds of a busy machine before the first test.
 */
export function preload(...screens: readonly { load(): Promise<unknown> }[]) {
  // Nothing is handed back: a function returned from the hook would be run as its teardown.
  return async (): Promise<void> => {
    await Promise.all(screens.map((screen) => screen.load()));
  };
}
