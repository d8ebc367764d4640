// One kit test page per test file, a fresh browser context per test, and no console error allowed in it.
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { CastEndpoints } from '../../tools/web/cast-endpoints';
import { kitReady, startKitHarness, type PageHarness, type TabOptions, type UserTab } from './web-harness';
import type {} from './kit/kit-api';

export interface KitSuite {
  /** Opens `?fixture=<fixture>` in a new context and waits for the root. */
  open(fixture?: string, options?: TabOptions): Promise<Page>;
  /** The tab of the running test. */
  readonly tab: UserTab;
}

/** `connect`: origins the page may reach besides its own (the development services of a test); `cast`: its cast endpoints. */
export function kitSuite(connect?: () => readonly string[], cast?: () => CastEndpoints): KitSuite {
  let harness: PageHarness;
  let tab: UserTab | null = null;

  beforeAll(async () => {
    harness = await startKitHarness(connect, cast?.());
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
