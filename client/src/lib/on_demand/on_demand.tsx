import { lazy, Suspense, type ComponentType, type JSX } from 'react';

/**
 * A screen (or a large part of one) whose code loads when it is first drawn, not with the app's start. `load` is
 * the same import, so an idle prefetch fills the module cache the screen draws from later.
 */
export interface OnDemand<P> {
  readonly Screen: (props: P) => JSX.Element;
  readonly load: () => Promise<unknown>;
}

const everyScreen: (() => Promise<unknown>)[] = [];

export function onDemand<P extends object>(load: () => Promise<ComponentType<P>>): OnDemand<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  let loaded: ComponentType<P> | undefined;
  // One import per screen, however many times it is prefetched or drawn.
  const once = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A start without a network may try again once it has one.
        loading = undefined;
        throw error;
      },
    ));
  // Code already here (prefetched) is handed over at once, so the screen draws in the same
  // pass as its parent instead of one frame later behind the Suspense boundary.
  const Lazy = lazy(() =>
    loaded === undefined
      ? once().then((component) => ({ default: component }))
      : (settled({ default: loaded }) as Promise<{ default: ComponentType<P> }>),
  );
  // Nothing while its code comes: the splash or the page below still shows.
  const Screen = (props: P) => (
    <Suspense fallback={null}>
      <Lazy {...props} />
    </Suspense>
  );
  everyScreen.push(once);
  return { Screen, load: once };
}

/** A thenable that calls back at once; React reads a lazy component it settles in one pass. */
function settled<T>(value: T): PromiseLike<T> {
  return {
    then(onFulfilled) {
      return settled(onFulfilled ? onFulfilled(value) : value) as never;
    },
  };
}

/**
 * Loads every screen's code once the app is idle after its start, so that a tap never
 * waits on the network (and the offline shell has them all).
 */
export function prefetchScreensWhenIdle(): void {
  const run = () => {
    for (const load of everyScreen) void load().catch(() => undefined);
  };
  if (typeof window.requestIdleCallback === 'function') {
    window.requestIdleCallback(run, { timeout: 3000 });
  } else {
    setTimeout(run, 1000);
  }
}
