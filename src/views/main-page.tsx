// The application's entry and its home screen: the main page with its four tabs when a local account exists,
// else the registration page. The main page and the screens behind it are a chunk of their own, loaded only
// when an account exists, so that the registration page comes with the first page alone.
import { Log } from '../model/type';
import { errorText } from '../model/mem';
import type { ClientRuntime } from '../client';
import { AvatarFactory, installInterfaceKit, nav, permissions, type BuildContext, type PageComponent } from '../ui';
import { newRegisterPage } from './register/register';

/** The main page's view, its chunk loaded first. */
async function mainPage(): Promise<PageComponent<unknown>> {
  return (await import('./home-page'))._MainPage;
}

export { _MainPageState } from './main-page-view-model';

/** The main page in place of the calling page (the registration page once an account exists). */
export async function changeToMainPage(context: BuildContext): Promise<void> {
  const MainPage = await mainPage();
  await nav.replacePage({ context, builder: () => <MainPage /> });
}

export interface MainOptions {
  /**
   * Resolves true when the platform knows that nothing was ever stored on this device (no local user can
   * exist), so that the registration page is drawn without waiting for the storage to open.
   */
  readonly firstRun?: Promise<boolean>;
}

/** The application's entry, after the platform's own set-up: preferences, the client, then the first page. */
export async function main(runtime: ClientRuntime, options: MainOptions = {}): Promise<void> {
  Log.level = Log.kInfo | Log.kWarning | Log.kError;
  Log.colorful = true;
  Log.showCaller = true;
  await nav.initFacade();
  installInterfaceKit();
  AvatarFactory.visaSource = runtime.facebook;
  let user = null;
  if (await (options.firstRun ?? false)) {
    Log.info('nothing stored on this device yet: no current user');
  } else if (await permissions.checkDatabasePermissions()) {
    Log.debug('check current user');
    try {
      user = await runtime.facebook.currentUser;
    } catch (error) {
      Log.error(`current user error: ${errorText(error)}`);
    }
    Log.info(`current user: ${user?.identifier.toString() ?? 'none'}`);
  } else {
    Log.warning('not granted for photos/storage, first run?');
  }
  if (user === null) {
    nav.launchApp(newRegisterPage(), { runtime });
    return;
  }
  const MainPage = await mainPage();
  nav.launchApp(<MainPage />, { runtime });
}
