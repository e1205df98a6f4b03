import { registerSW } from 'virtual:pwa-register';

/** The app shell is cached for starting offline; API replies never are. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  registerSW({ immediate: true });
}
