/*
 * Runs the picker's view model against the chat world fixture, without drawing a page. Each case
 * subscribes and then waits for the model to settle, with no direct call to load, before it looks
 * at the sections or the ticks.
 */
import { describe, expect, it } from 'vitest';
import { ID } from '../model';
import { ContactInfo } from '../client';
import { namedAccount, useChatWorld } from '../../test/fixtures/chat-world';
import { knowAccount } from '../../test/fixtures/core-accounts';
import { MemberPickerViewModel } from './member-picker-view-model';

describe('member picker', () => {
  const w = useChatWorld();

  const sections = (model: MemberPickerViewModel) => model.getSnapshot().sections.map((s) => [s.title, s.contacts.map((c) => c.name ?? '')]);

  it('lists the candidates by name under letter headers, a nameless one under "#", groups left out', async () => {
    const nameless = namedAccount('nameless', null);
    const bella = namedAccount('bella', 'bella');
    await knowAccount(w.storage, nameless);
    await knowAccount(w.storage, bella);
    // the directory names everyone; a model whose name came back empty still has a section
    const empty = ContactInfo.fromID(nameless.identifier)!;
    // Loaded first and blanked afterwards, since a first load would fill the name in again. The
    // expected empty row also needs the picker to get this same contact instance.
    await empty.reloadData();
    empty.name = '';
    const model = new MemberPickerViewModel([w.carol.identifier, ID.parse('everyone@everywhere')!, w.bob.identifier, nameless.identifier, bella.identifier]);
    expect(model.getSnapshot().loaded).toBe(false);
    const leave = model.subscribe(() => undefined);
    await model.settled();
    leave();
    // Carol is given first yet comes last, so the sections follow their titles and not the
    // candidates' order. "Bob" and "bella" share the header "B" despite their case.
    expect(sections(model)).toEqual([
      ['#', ['']],
      ['B', ['Bob', 'bella']],
      ['C', ['Carol']],
    ]);
  });

  it('a tap ticks a contact and a second tap clears it; candidates that are all groups give no rows', async () => {
    const model = new MemberPickerViewModel([w.bob.identifier, w.carol.identifier]);
    let redraws = 0;
    const leave = model.subscribe(() => (redraws += 1));
    await model.settled();
    model.toggle(w.bob.identifier);
    model.toggle(w.carol.identifier);
    // Parsed anew from its text: the ticks are keyed by that text, so this clears Bob's.
    model.toggle(ID.parse(w.bob.identifier.toString())!);
    expect(model.selected.map(String)).toEqual([w.carol.identifier.toString()]);
    expect([...model.getSnapshot().selected]).toEqual([w.carol.identifier.toString()]);
    expect(model.isSelected(w.bob.identifier)).toBe(false);
    // Three toggles publish three times; the load may add a redraw, hence a lower bound.
    expect(redraws).toBeGreaterThanOrEqual(3);
    // Only the third tap can log this, because the second one lists Bob before Carol.
    expect(w.lines.some(`selected members: ${w.carol.identifier.toString()}`)).toBe(true);
    leave();

    const groups = new MemberPickerViewModel([ID.parse('everyone@everywhere')!]);
    groups.subscribe(() => undefined);
    await groups.settled();
    // An empty list still counts as loaded, which tells it from a picker that has not read yet.
    expect(groups.getSnapshot()).toMatchObject({ loaded: true, sections: [] });
    expect(groups.selected).toEqual([]);
  });
});
