import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Content, Envelope, InstantMessage, TextContent } from '../model';
import { Register } from './factory/index';
import { DroppableRefs } from '../../test/fixtures/droppable-refs';
import { makeAccount, type Account } from '../../test/fixtures/core-accounts';
import { hostPair } from '../../test/fixtures/core-users';

let alice: Account;
let bob: Account;

beforeAll(() => {
  Register.prepare();
  alice = makeAccount({ seed: 'alice' });
  bob = makeAccount({ algorithm: 'RSA', seed: 'bob' });
});

describe('helpers that hold the facebook and the messenger without owning them', () => {
  const refs = new DroppableRefs();
  afterEach(() => refs.uninstall());

  it('a processor whose facebook has gone answers nothing; a packer whose messenger has gone raises', async () => {
    refs.install();
    // Bob's endpoint, then Alice's
    const { a: e, b: a } = await hostPair(bob, alice);
    const unknown = InstantMessage.create(Envelope.create(alice.identifier, bob.identifier), Content.parse({ type: 0x99, sn: 1 })!);
    const rMsg = (await a.messenger.signMessage((await a.messenger.encryptMessage(unknown))!))!;
    // the refusing processor exists before the facebook goes
    expect(e.processor.getContentProcessor()).not.toBeNull();
    refs.drop(e.facebook);
    expect(e.processor.facebook).toBeNull();
    expect(await e.messenger.processContent(unknown.content, rMsg)).toHaveLength(1);
    expect(await e.processor.processInstantMessage(unknown, rMsg)).toEqual([]);
    const iMsg = InstantMessage.create(Envelope.create(alice.identifier, bob.identifier), TextContent.create('x'));
    refs.drop(e.messenger);
    expect(e.packer.messenger).toBeNull();
    await expect(e.packer.encryptMessage(iMsg)).rejects.toThrow('messenger not found');
  });
});
