import { registerSW } from 'virtual:pwa-register';

/**
 * The app shell is cached for starting offline; API replies never are. A new version that
 * the worker finds is handed to `onUpdate` with the way to start it (it reloads the page);
 * it never starts by itself.
 */
export function registerServiceWorker(onUpdate: (activate: () => Promise<void>) => void): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  registerSW({ immediate: true, onNeedRefresh: () => onUpdate(activateWaitingWorker) });
}

/** Lets the waiting worker take over, then reloads the page into it. */
async function activateWaitingWorker(): Promise<void> {
  const registration = await navigator.serviceWorker.getRegistration();
  const waiting = registration?.waiting;
  if (waiting === null || waiting === undefined) {
    window.location.reload();
    return;
  }
  navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), {
    once: true,
  });
  // The worker's own message: it calls skipWaiting() and becomes this page's controller.
  waiting.postMessage({ type: 'SKIP_WAITING' });
}
