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
import { registerServiceWorker } from './platform/service_worker';
import { prefetchScreensWhenIdle } from './screens/lazy_screens';

// Portrait first, then the root; the splash picture of index.html covers the wait.
void lockPortrait().finally(() => {
  const root = document.getElementById('root');
  if (root === null) return;
  createRoot(root).render(<MyApp machines={createRootMachines()} />);
  prefetchScreensWhenIdle();
});
registerServiceWorker();
