// The browser's layers, then the application's own start-up; loaded by the entry beside the SQLite worker.
import { spawn } from './model/mem';
import type { WebSQLiteDriver } from './sqlite/web';
import { installWebPlatform } from './web-platform';
import { main } from './views';

export function startApp(sqlite: WebSQLiteDriver): void {
  spawn(main(installWebPlatform(sqlite)), 'start-up');
}
