// The kit test page: `?fixture=<name>` picks the home page; `window.kit` drives navigation, dialogs, themes
// and languages from the browser tests. Every file in topics/ adds fixtures of its own topic.
/// <reference types="vite/client" />
import { useState, type ReactElement } from 'react';
import { Log } from '../../../src/model/type';
import { LocalPreferenceStore } from '../../../src/platform/web';
import { LanguageDataSource, translate } from '../../../src/intl';
import { Alert, AppSettings, AppShell, BrightnessDataSource, Styles, definePage, nav, useBuildContext } from '../../../src/ui';
import type { FixturePage, KitApi, KitEvent } from './kit-api';
import { defineKitFixtures, fixtureHome } from './kit-fixtures';

import.meta.glob('./topics/*.tsx', { eager: true });

function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" className="counter" data-page={name} onClick={() => setCount(count + 1)}>
      {`${name}: ${count}`}
    </button>
  );
}

const Home = definePage('KitHome', function KitHome() {
  return (
    <main>
      <h1 className="title" style={Styles.pageTitleTextStyle}>
        {translate('Settings')}
      </h1>
      <Counter name="home" />
    </main>
  );
});

const PageA = definePage('A', function PageA() {
  return (
    <main>
      <h1>Page A</h1>
      <Counter name="A" />
    </main>
  );
});

const PageB = definePage('B', function PageB() {
  return (
    <main>
      <h1>Page B</h1>
      <Counter name="B" />
    </main>
  );
});

const Broken = definePage('Broken', function Broken(): never {
  throw new Error('this view fails to draw');
});

/** Opens page B from its own context, as a screen does. */
const Opener = definePage('Opener', function Opener() {
  const context = useBuildContext();
  return (
    <button type="button" className="open-b" onClick={() => void nav.showPage({ context, builder: () => <PageB /> })}>
      open B
    </button>
  );
});

const kPages: Record<FixturePage, () => ReactElement> = {
  A: () => <PageA />,
  B: () => <PageB />,
  Broken: () => <Broken />,
};

defineKitFixtures('navigation', {
  kit: () => <Home />,
  broken: () => <Broken />,
  opener: () => <Opener />,
});

const events: KitEvent[] = [];
let lastSheet: Promise<void> = Promise.resolve();
let sheetDone = false;

function top() {
  const route = AppShell.instance.top;
  if (route === null) throw new Error('no route');
  return route.context;
}

function record(what: string): () => void {
  return () => {
    events.push({ what, dialogs: document.querySelectorAll('.kit-barrier').length });
  };
}

const api: KitApi = {
  routes: () => AppShell.instance.routes.map((route) => route.name),
  push: (page) => nav.showPage({ context: top(), builder: kPages[page] }),
  async pushFromClosedRoute(page) {
    const context = top();
    nav.closePage();
    await nav.showPage({ context, builder: kPages[page] });
  },
  close: () => nav.closePage(),
  show(title, message, options = {}) {
    const context = top();
    const callback = options.thenAlert
      ? () => {
          record('show')();
          Alert.show(context, 'Second', 'second alert');
        }
      : options.callback
        ? record('show')
        : undefined;
    Alert.show(context, title, message, { callback });
  },
  showView() {
    Alert.show(top(), '', <span className="body-view">a view as the body</span>);
  },
  confirm(title, message) {
    Alert.confirm(top(), title, message, record('confirm'));
  },
  sheet(rows, callbacks = []) {
    const [a, b, c] = rows.map((text) => (text === null ? null : Alert.action(<span>*</span>, text)));
    const callback = (i: number) => (callbacks[i] === false ? null : record(`row ${i + 1}`));
    sheetDone = false;
    lastSheet = Alert.actionSheet(top(), a, callback(0) ?? (() => undefined), b ?? null, callback(1), c ?? null, callback(2)).then(
      () => {
        sheetDone = true;
      },
    );
    return Promise.resolve();
  },
  sheetClosed: () => lastSheet.then(() => sheetDone),
  events,
  setBrightness: (order) => BrightnessDataSource.instance.setBrightness(order),
  setLanguage: (code) => LanguageDataSource.instance.setLanguage(code),
  translate,
  async build() {
    await AppShell.instance.whenDrawn();
    return AppShell.instance.getSnapshot().build;
  },
};

window.kit = api;

Log.level = Log.kInfo | Log.kWarning | Log.kError;
AppSettings.setStoreOpener(() => LocalPreferenceStore.open());
const fixture = new URLSearchParams(location.search).get('fixture') ?? 'kit';
await nav.initFacade();
nav.launchApp((fixtureHome(fixture) ?? fixtureHome('kit')!)());
