// The browser's layers, then the application's own start-up; loaded by the entry beside the SQLite worker.
import { spawn } from './model/mem';
import type { WebSQLiteDriver } from './sqlite/web';
import { installPlayback, installWebPlatform } from './web-platform';
import { main } from './views';

export function startApp(sqlite: WebSQLiteDriver): void {
  // asked of the worker at once: it answers before SQLite itself has started
  const started = main(installWebPlatform(sqlite), { firstRun: sqlite.isFirstRun() });
  spawn(started, 'start-up');
  spawn(started.then(afterFirstPaint).then(installPlayback), 'installing the video player');
}

// once the first page has been drawn (its first contentful paint): nothing on it waits for what comes then
function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (!PerformanceObserver.supportedEntryTypes.includes('paint')) {
      requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
      return;
    }
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: 'paint', buffered: true });
  });
}
