// The harness of the screen tests: the application (built once per run) served beside the development network,
// and two or three users, each in a browser context of their own (own storage, own databases), on loopback only.
import type { Browser, Page } from 'playwright-core';
import { startDevNetwork, type DevNetwork, type DevNetworkOptions } from '../../tools/devnet';
import { UpnpControlPoint } from '../../tools/upnp';
import { castEndpoints } from '../../tools/web/cast-endpoints';
import { assetFiles, networkOrigins, serveWebApp, type WebServer } from '../../tools/web/server';
import type { WordAccount } from './accounts';
import { onboarding } from './onboarding';
import { launchChromium, openTab, sharedPage, type BuiltPage, type TabOptions, type UserTab } from './web-harness';

export interface ScreenTest {
  readonly network: DevNetwork;
  readonly server: WebServer;
  readonly browser: Browser;
  readonly users: UserTab[];
  /** One more user in a new context. */
  addUser(options?: TabOptions): Promise<UserTab>;
  close(): Promise<void>;
}

export interface ScreenTestOptions {
  /** How many users to open at the start (1 to 3; 2 by default). */
  users?: number;
  /** Context options for every user (locale, colour scheme, stored preferences, configuration). */
  tab?: TabOptions;
  /** How the development network starts (its ports are free ones unless given). */
  network?: DevNetworkOptions;
}

export async function startScreenTest(options: ScreenTestOptions = {}): Promise<ScreenTest> {
  const stops: (() => Promise<unknown>)[] = [];
  const stopAll = async () => {
    for (const stop of stops.splice(0).reverse()) await stop().catch(() => undefined);
  };
  try {
    const built: BuiltPage = await sharedPage('app');
    stops.push(() => built.remove());
    const network = await startDevNetwork(options.network);
    stops.push(() => network.stop());
    // the player's casting reaches the network's simulated renderer through the page server, as with npm start
    const cast = castEndpoints(new UpnpControlPoint({ locations: () => [network.renderer.location], timeout: 10_000, report: () => undefined }));
    const server = await serveWebApp({ dir: built.dir, generated: () => assetFiles(network.assets), connect: () => networkOrigins(network.config), cast });
    stops.push(() => server.close());
    network.services.allowOrigins([server.url, server.otherOriginUrl]);
    const browser = await launchChromium();
    stops.push(() => browser.close());
    const users: UserTab[] = [];
    const addUser = async (tab: TabOptions = options.tab ?? {}) => {
      const user = await openTab(browser, server.url, tab);
      users.push(user);
      return user;
    };
    for (let i = 0; i < (options.users ?? 2); i++) await addUser();
    return { network, server, browser, users, addUser, close: stopAll };
  } catch (error) {
    await stopAll();
    throw error;
  }
}

/** One user of a journey: a browser context whose account was imported from its fixed words. */
export interface JourneyUser extends UserTab {
  readonly account: WordAccount;
  readonly ui: ReturnType<typeof onboarding>;
}

/**
 * Imports the account in a new context of the run and waits until its session runs at the station, its Chats
 * tab showing.
 */
export async function signIn(run: ScreenTest, account: WordAccount, tab?: TabOptions): Promise<JourneyUser> {
  const user = await run.addUser(tab);
  const ui = onboarding(user.page);
  await user.page.locator('.register-page').waitFor();
  await user.page.locator('.register-flip').click();
  // pasted as one line into the first field, as a person would bring the words in
  await ui.word(0, account.words.join(' '));
  await ui.nickname(account.name);
  await ui.tick();
  await ui.submit();
  await ui.mainPage();
  await ui.running();
  return { ...user, account, ui };
}

export interface JourneyOptions {
  /** Context options for every user. */
  tab?: TabOptions;
  /** Context options of one user, by account name, laid over `tab` (its own "contacts", "services", ...). */
  tabs?: Readonly<Record<string, TabOptions>>;
  network?: DevNetworkOptions;
}

export interface Journey extends ScreenTest {
  /** The signed-in users, in the order of their accounts. */
  readonly people: JourneyUser[];
  person(account: WordAccount): JourneyUser;
}

/** The run of a journey of two or three people, each signed in with their account's words, side by side. */
export async function startJourney(accounts: readonly WordAccount[], options: JourneyOptions = {}): Promise<Journey> {
  const run = await startScreenTest({ users: 0, tab: options.tab, network: options.network });
  try {
    const people = await Promise.all(
      accounts.map((account) => {
        const own = options.tabs?.[account.name];
        return signIn(run, account, own === undefined ? options.tab : { ...options.tab, ...own });
      }),
    );
    const person = (account: WordAccount): JourneyUser => {
      const found = people.find((p) => p.account.id === account.id);
      if (found === undefined) throw new Error(`${account.name} is not on this journey`);
      return found;
    };
    return Object.assign(run, { people, person });
  } catch (error) {
    await run.close();
    throw error;
  }
}

/** The station URL of the configuration document the page is served with. */
export async function configuredStation(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const config = (await (await fetch('assets/config.json')).json()) as { stations: { host: string; port: number }[] };
    const { host, port } = config.stations[0];
    return `ws://${host}:${port}/`;
  });
}

/** Whether the page can open a WebSocket to `url` ("open") or not ("error"). */
export function openWebSocket(page: Page, url: string): Promise<string> {
  return page.evaluate(
    (target) =>
      new Promise<string>((resolve) => {
        const ws = new WebSocket(target);
        ws.onopen = () => {
          ws.close();
          resolve('open');
        };
        ws.onerror = () => resolve('error');
      }),
    url,
  );
}
