import { createElement, useEffect, useState, type ComponentType, type JSX } from 'react';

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
  // Nothing while its code comes: the splash or the page below still shows. Code already
  // here (prefetched) is drawn at once, in the same pass as its parent. No Suspense boundary:
  // React holds back a boundary's content for 300 ms after showing its fallback, and the
  // first screen would wait that long after its code came.
  const Screen = (props: P) => {
    const [component, setComponent] = useState<ComponentType<P> | undefined>(() => loaded);
    const [failure, setFailure] = useState<{ error: unknown } | undefined>();
    useEffect(() => {
      if (component !== undefined) return;
      let current = true;
      once().then(
        (came) => current && setComponent(() => came),
        (error: unknown) => current && setFailure({ error }),
      );
      return () => {
        current = false;
      };
    }, [component]);
    // A load that failed is the nearest error boundary's, as a failed render would be.
    if (failure !== undefined) throw failure.error;
    return component === undefined ? <></> : createElement(component, props);
  };
  everyScreen.push(once);
  return { Screen, load: once };
}

/** The longest a wait for a quiet moment lasts on a device that never has one. */
const kIdleTimeoutMs = 5000;

/** Settles in the browser's next quiet moment (or after `timeout` ms without one). */
export function whenIdle(timeout = kIdleTimeoutMs): Promise<void> {
  return new Promise((resolve) => {
    if (typeof window.requestIdleCallback === 'function') {
      window.requestIdleCallback(() => resolve(), { timeout });
    } else {
      setTimeout(resolve, 200);
    }
  });
}

/** How long the first screen is left to the handler before the other screens load anyway. */
export const kPrefetchAfterMs = 5000;

/** Settles at the handler's first touch or key press from now on, or after `ms` without one. */
function firstInteraction(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      window.removeEventListener('pointerdown', done, true);
      window.removeEventListener('keydown', done, true);
      resolve();
    };
    const timer = setTimeout(done, ms);
    window.addEventListener('pointerdown', done, true);
    window.addEventListener('keydown', done, true);
  });
}

/**
 * Loads every screen's code, so that a later tap never waits on the network, but only once
 * the first screen is usable and the handler first touches or types, or has left it alone for
 * a while: the start itself does none of this work. Each screen loads in a quiet moment of its
 * own, so a key press or a tap is never queued behind all of them.
 */
export async function prefetchScreensWhenIdle(firstScreenShown: Promise<void>): Promise<void> {
  await firstScreenShown;
  await firstInteraction(kPrefetchAfterMs);
  for (const load of everyScreen) {
    await whenIdle();
    await load().catch(() => undefined);
  }
}
