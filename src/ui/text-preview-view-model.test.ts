import { describe, expect, it } from 'vitest';
import { ID } from '../model/protocol';
import { Register } from '../core';
import type { ClientRuntime } from '../client';
import { _TextPreviewState } from './text-preview-view-model';

describe('the full-page text state', () => {
  it('shows the form it starts with, toggles it each time, and takes the name the facebook gives', async () => {
    Register.prepare();
    const asked: string[] = [];
    const runtime = {
      facebook: {
        getName: async (identifier: ID) => {
          asked.push(identifier.toString());
          return 'Wolf (01)';
        },
      },
    } as unknown as ClientRuntime;
    const sender = ID.parse('moky@4DnqXWdTV8wuZgfqSCX9GjE2kNq7HJrUgQ') as ID;
    const model = new _TextPreviewState(runtime, sender, true);
    const unsubscribe = model.subscribe(() => undefined);
    await model.settled();
    expect(model.snapshot).toEqual({ name: 'Wolf (01)', rendered: true });
    model.toggle();
    model.toggle();
    model.toggle();
    expect(model.snapshot.rendered).toBe(false);
    expect(asked).toEqual([sender.toString()]);
    unsubscribe();
  });

  it('looks up nothing without a sender or a runtime', async () => {
    const model = new _TextPreviewState(null, null, false);
    model.subscribe(() => undefined);
    await model.settled();
    expect(model.snapshot).toEqual({ name: null, rendered: false });
  });
});
