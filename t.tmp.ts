import { installPublicKeyEngine } from './src/platform/node';
import { startDevNetwork } from './tools/devnet';
import { launchChromium, openTab } from './test/browser/web-harness';
import { sharedPage } from './test/browser/shared-build';
import { serveWebApp, assetFiles } from './tools/web/server';
import { onboarding } from './test/browser/onboarding';
import { kAlice } from './test/browser/accounts';
installPublicKeyEngine();
process.env.QEL_SHARED_BUILDS = '/tmp/qel-b1';
const built = await sharedPage('app');
for (let i = 0; i < 3; i++) {
let t = Date.now(); const lap = (n: string) => { console.log(n, Date.now() - t); t = Date.now(); };
const network = await startDevNetwork(); lap('network');
const server = await serveWebApp({ dir: built.dir, generated: () => assetFiles(network.assets) }); lap('server');
const browser = await launchChromium(); lap('browser');
const user = await openTab(browser, server.url); lap('tab');
const ui = onboarding(user.page);
await user.page.locator('.register-page').waitFor(); lap('register page');
await user.page.locator('.register-flip').click();
await ui.word(0, kAlice.words.join(' ')); await ui.nickname('Alice'); await ui.tick(); lap('typed');
await ui.submit(); await ui.mainPage(); lap('main page');
await ui.running(); lap('running');
await browser.close(); await server.close(); await network.stop();
}
