// Latin letters only, and only the weights the theme draws with.
import '@fontsource/inter/latin-500.css';
import '@fontsource/roboto/latin-300.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-600.css';
import '@fontsource/roboto/latin-700.css';
import { createRoot } from 'react-dom/client';
import { createRootMachines, MyApp } from './my_app';
import { lockPortrait } from './platform/orientation';
import { followServedSettings } from './platform/served_settings';
import { registerServiceWorker } from './platform/service_worker';
import { prefetchScreensWhenIdle, whenIdle } from './lib/on_demand';
import { firstScreenShown } from './platform/splash';

const machines = createRootMachines();
// The server's addresses from its own answer (kept for offline starts), not from the page an
// installed app may have cached long ago; no call is sent before the handler acts.
void followServedSettings();
// Portrait first, then the root; the splash picture of index.html covers the wait.
void lockPortrait().finally(() => {
  const root = document.getElementById('root');
  if (root === null) return;
  createRoot(root).render(<MyApp machines={machines} />);
});
// The rest waits for the first screen: the other screens' code, and the offline shell's
// download by the service worker, which would otherwise compete with the first screen's own.
void prefetchScreensWhenIdle(firstScreenShown);
void firstScreenShown
  .then(() => whenIdle())
  .then(() => registerServiceWorker((activate) => machines.appUpdate.offer(activate)));
