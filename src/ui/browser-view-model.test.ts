import { describe, expect, it } from 'vitest';
import { BrowserViewModel } from './browser-view-model';

describe('the in-app browser page state', () => {
  it('shares the address it was opened with while nothing started, and in place of "about:blank"', () => {
    const model = new BrowserViewModel(new URL('https://example.org/start'));
    expect(model.currentUrl).toBe('https://example.org/start');
    model.loadStarted('https://example.org/next');
    expect(model.currentUrl).toBe('https://example.org/next');
    model.loadStarted('about:blank');
    expect(model.currentUrl).toBe('https://example.org/start');
  });

  it('keeps the progress a percentage', () => {
    const model = new BrowserViewModel(new URL('https://example.org/'));
    const seen: number[] = [];
    model.subscribe(() => seen.push(model.snapshot.progress));
    for (const progress of [42.4, 140, -3, 100]) model.progressChanged(progress);
    expect(seen).toEqual([42, 100, 0, 100]);
  });
});
