// The kit's own dialogs, languages and page stack, installed where the client runtime looks for them. A model's
// action hands back the build context it was started from; a dialog the runtime starts by itself opens over the
// page on top.
import { spawn } from '../model/mem';
import { GlobalVariable, InterfaceKit, LocalStorage, type AlertSink, type KitContext, type PageNavigator } from '../client';
import { getLanguageItem, LanguageDataSource, translate, translateWithParams } from '../intl';
import { Alert } from './alert';
import { BurnAfterReadingDataSource } from './burn-after-reading';
import { AppShell, BuildContext } from './nav/app-shell';
import { nav } from './nav/nav';
import { permissions } from './permissions';

// the view's own context (a closed route's opens nothing), else the top route's
function contextOf(context: KitContext): BuildContext | null {
  if (context instanceof BuildContext) return context;
  return AppShell.instance.top?.context ?? null;
}

const kAlerts: AlertSink = {
  show(title, message, callback, context = null) {
    const target = contextOf(context);
    if (target !== null) Alert.show(target, title, message, { callback });
  },
  confirm(title, message, onConfirm, context = null) {
    const target = contextOf(context);
    if (target !== null) Alert.confirm(target, title, message, onConfirm);
  },
};

const kNavigator: PageNavigator = {
  closePage() {
    nav.closePage();
  },
};

/**
 * Hands the runtime the kit's alerts, the translation lookup, the chosen language and the page stack, and the
 * burn-after-reading purge the runtime's chat history and file cache, looked up when a purge runs.
 */
export function installInterfaceKit(): void {
  BurnAfterReadingDataSource.instance.setTargets({
    chatHistory: () => GlobalVariable.instance.database,
    fileCache: () => LocalStorage.instance,
  });
  InterfaceKit.install({
    alert: kAlerts,
    translator: { translate, translateWithParams },
    language: {
      getCurrentLanguageCode: () => LanguageDataSource.instance.getCurrentLanguageCode(),
      getLanguageItem: (code) => getLanguageItem(code),
    },
    navigator: kNavigator,
    purge: BurnAfterReadingDataSource.instance,
  });
  // the photo permissions follow the device's API level, once its facts have arrived
  spawn(permissions.fixPhotoPermissions(), 'fix photo permissions');
}
