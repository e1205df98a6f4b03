import { registerSW } from 'virtual:pwa-register';

/**
 * The app shell is cached for starting offline; API replies never are. A new version that
 * the worker finds is handed to `onUpdate` with the way to start it (it reloads the page);
 * it never starts by itself.
 */
export function registerServiceWorker(onUpdate: (activate: () => Promise<void>) => void): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const update = registerSW({
    immediate: true,
    onNeedRefresh: () => onUpdate(() => update(true)),
  });
}
