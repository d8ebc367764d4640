import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ClientFiles } from '../../../test/fixtures/client-files';
import { useChatWorld } from '../../../test/fixtures/chat-world';
import { getContactsWithDefaults } from './index';

describe('default contacts', () => {
  const w = useChatWorld();
  const files = new ClientFiles();
  beforeEach(() => {
    files.install();
  });
  afterEach(() => files.uninstall());

  const texts = (list: readonly { toString(): string }[]) => list.map(String).sort();

  it('stores the configured contacts once while the user has none, and keeps stored contacts as they are', async () => {
    files.setConfigAsset({ contacts: [w.bob.identifier.toString(), w.carol.identifier.toString(), 'not an id'] });
    const me = w.me.identifier;
    const both = texts([w.bob.identifier, w.carol.identifier]);
    expect(texts(await getContactsWithDefaults(w.storage, me))).toEqual(both);
    expect(texts(await w.storage.getContacts(me))).toEqual(both);
    expect(await w.storage.removeContact(w.carol.identifier, me)).toBe(true);
    expect(texts(await getContactsWithDefaults(w.storage, me))).toEqual([w.bob.identifier.toString()]);
    expect(files.lines.count('default contacts: ')).toBe(1);
  });

  it('gives none when nothing is stored or configured', async () => {
    files.setConfigAsset({});
    expect(await getContactsWithDefaults(w.storage, w.me.identifier)).toEqual([]);
  });
});
