// The only way the application starts its root and opens or closes pages.
import { createElement, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { Log } from '../../model/type';
import { describeError, spawn } from '../../model/mem';
import { IntlLookup, LanguageDataSource, Locale } from '../../intl';
import { AppSettings } from '../app-settings';
import { BrightnessDataSource, forceAppUpdate } from '../brightness';
import { BurnAfterReadingDataSource } from '../burn-after-reading';
import { themeStyleSheet } from '../theme';
import { AppRoot } from './app-root';
import { AppShell, type BuildContext } from './app-shell';
import type { ClientRuntime } from '../../client';
import { routeNameOf } from './page';
import { installBrowserBack } from './browser-back';
import '../kit.css';

export type PageBuilder = (context: BuildContext) => ReactElement;

export interface ShowPageOptions {
  context: BuildContext;
  builder: PageBuilder;
}

const kHomeRoute = '/';

let _launched = false;

/** Loads the preference store and hands it to the brightness, language and burn-after-reading sources, in order. */
async function initFacade(): Promise<void> {
  const settings = AppSettings.instance;
  await settings.load();
  await BrightnessDataSource.instance.init(settings);
  await LanguageDataSource.instance.init(settings);
  await BurnAfterReadingDataSource.instance.init(settings);
}

function rootContainer(container: Element | undefined): Element {
  if (container) return container;
  const found = document.getElementById('app');
  if (found) return found;
  const created = document.createElement('div');
  created.id = 'app';
  document.body.append(created);
  return created;
}

export interface LaunchOptions {
  container?: Element;
  /** What the start-up set up, given to every view; none for a page of props-only views. */
  runtime?: ClientRuntime | null;
}

/** Starts the application root with `firstPage` as its home page; returns at once. Runs once per process. */
function launchApp(firstPage: ReactElement, options: LaunchOptions = {}): void {
  if (_launched) {
    Log.error('the application root is already running');
    return;
  }
  _launched = true;
  IntlLookup.setFallbackLocale(new Locale('en', 'US'));
  IntlLookup.addTranslations(LanguageDataSource.instance.translations.keys);
  const shell = AppShell.instance;
  shell.setThemeMode(BrightnessDataSource.instance.themeMode);
  shell.push({ name: kHomeRoute, kind: 'page', element: firstPage });
  IntlLookup.onLocaleChanged(() => spawn(shell.rebuild(), 'redraw for a new language'));

  const style = document.createElement('style');
  style.textContent = themeStyleSheet();
  document.head.append(style);

  shell.attach();
  installBrowserBack(shell);
  const report = (what: string) => (error: unknown) => Log.error(`${what}: ${describeError(error)}`);
  const root = createRoot(rootContainer(options.container), {
    onCaughtError: report('view error'),
    onUncaughtError: report('uncaught view error'),
    onRecoverableError: report('recovered view error'),
  });
  root.render(createElement(AppRoot, { shell, runtime: options.runtime ?? null }));
}

/** The page `builder` makes for a context that is still on the stack, with its route name; none otherwise. */
function buildPage({ context, builder }: ShowPageOptions): { page: ReactElement; name: string } | null {
  if (!context.mounted) {
    Log.warning(`page not opened from a closed route: ${context.route.name}`);
    return null;
  }
  const page = builder(context);
  const name = routeNameOf(page);
  if (name === null) {
    Log.error('page not opened: it declares no route name');
    return null;
  }
  return { page, name };
}

/**
 * Builds the page with the caller's context and pushes it, unless the top route already has its name.
 * A context whose route has closed is stale: nothing is pushed from it.
 */
async function showPage(options: ShowPageOptions): Promise<void> {
  const built = buildPage(options);
  if (built === null) return;
  const shell = AppShell.instance;
  if (shell.top?.name === built.name) return;
  shell.push({ name: built.name, kind: 'page', element: built.page });
}

/**
 * Puts the page built with the caller's context in place of the caller's page and of every dialog over it (the
 * registration page giving way to the main page). A stale context opens nothing, so a second call from the same
 * page does nothing either. Completes when the page is drawn without the replaced routes.
 */
async function replacePage(options: ShowPageOptions): Promise<void> {
  const built = buildPage(options);
  if (built === null) return;
  const shell = AppShell.instance;
  const replaced = shell.routes.slice(shell.routes.indexOf(options.context.route));
  shell.push({ name: built.name, kind: 'page', element: built.page });
  await Promise.all(replaced.map((route) => shell.remove(route)));
}

/** Pops the top route (a page, or a dialog or sheet over it); the home page stays. */
function closePage(): void {
  AppShell.instance.pop();
}

export const nav = { initFacade, launchApp, showPage, replacePage, closePage, forceAppUpdate };
