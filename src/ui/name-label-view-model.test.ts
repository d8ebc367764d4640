/*
 * Sets remarks on two contacts and checks that a label of one reloads and redraws for its own
 * contact only.
 */
import { describe, expect, it, vi } from 'vitest';
import { ContactInfo } from '../client';
import { useChatWorld } from '../../test/fixtures/chat-world';
import { NameLabelViewModel } from './name-label-view-model';

describe('name label', () => {
  const w = useChatWorld();

  it("follows remarks of its own contact only", async () => {
    const bob = ContactInfo.fromID(w.bob.identifier)!;
    const carol = ContactInfo.fromID(w.carol.identifier)!;
    const label = new NameLabelViewModel(bob);
    let draws = 0;
    const leave = label.subscribe(() => (draws += 1));
    await label.settled();
    expect(label.snapshot.title).toBe('Bob');
    const reloads = vi.spyOn(bob, 'reloadData');
    await carol.setRemark({ alias: 'C' });
    // Waits until Carol's remark has been handled; otherwise the missing reload would prove
    // nothing.
    await w.lines.waitFor(`remark updated: ${w.carol.identifier.toString()}`);
    await label.settled();
    expect(reloads).not.toHaveBeenCalled();
    const before = draws;
    await bob.setRemark({ alias: 'B' });
    await expect.poll(() => label.snapshot.title).toBe('Bob (B)');
    // One remark must give exactly one further redraw, counted from after the first load.
    expect(draws).toBe(before + 1);
    leave();
  });
});
