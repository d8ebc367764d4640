// The web application's entry: the browser's layers, then the application's own start-up.
import { spawn } from './model/mem';
import { installWebPlatform } from './web-platform';
import { main } from './views';

spawn(main(installWebPlatform()), 'start-up');
