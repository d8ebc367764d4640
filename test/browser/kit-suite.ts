// One kit test page per test file, a fresh browser context per test, and no console error allowed in it.
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { WebServerOptions } from '../../tools/web/server';
import { kitReady, startKitHarness, type PageHarness, type TabOptions, type UserTab } from './web-harness';
import type {} from './kit/kit-api';

export interface KitSuite {
  /** Opens `?fixture=<fixture>` in a new context and waits for the root. */
  open(fixture?: string, options?: TabOptions): Promise<Page>;
  /** The tab of the running test. */
  readonly tab: UserTab;
}

/** `serve` adds to the page's server what a test started before (the cast endpoints over its renderer). */
export function kitSuite(serve: () => Partial<WebServerOptions> = () => ({})): KitSuite {
  let harness: PageHarness;
  let tab: UserTab | null = null;

  beforeAll(async () => {
    harness = await startKitHarness(serve());
  });

  afterAll(async () => {
    await harness?.close();
  });

  afterEach(async () => {
    expect(tab?.errors ?? []).toEqual([]);
    await tab?.context.close();
    tab = null;
  });

  return {
    async open(fixture = 'kit', options = {}) {
      tab = await harness.open(`fixture=${fixture}`, options);
      await kitReady(tab);
      return tab.page;
    },
    get tab() {
      if (tab === null) throw new Error('no tab open');
      return tab;
    },
  };
}
