/*
 * Checks which icon stands in for a missing avatar, how AvatarFactory shares its views, and how an
 * automatic avatar follows the visas of its ID. The view tests use the chat world's facebook as
 * visa source, so a document saved there travels through the notification center to the subscribed
 * views, which look the visa up again. Lookups run in the background, so the tests wait for a URL
 * or a log line before they compare anything.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Register } from '../../core';
import { EntityType, ID, Meta, NotificationCenter, PortableNetworkFile, PrivateKey } from '../../model';
import { ClientFiles } from '../../../test/fixtures/client-files';
import { namedAccount, useChatWorld } from '../../../test/fixtures/chat-world';
import { knowAccount } from '../../../test/fixtures/core-accounts';
import { eventually } from '../../../test/fixtures/until';
import { AvatarFactory, placeholderIcon, type _AutoAvatarView } from './avatar';

function idOfType(network: number, seed: string | null = 'x'): ID {
  const meta = Meta.generate(1, PrivateKey.generate('ECC')!, seed);
  return ID.generate(meta, network);
}

describe('automatic avatar icons by ID type', () => {
  beforeAll(() => Register.prepare());

  // The four services are matched by their type; group and user reach the default branch, where
  // `isUser` chooses between them.
  it.each([
    ['station', EntityType.kStation, 'cloud', '#33C0F3'],
    ['bot', EntityType.kBot, 'supportAgent', '#33C0F3'],
    ['service provider', EntityType.kISP, 'cloudMoon', '#33C0F3'],
    ['content provider', EntityType.kICP, 'roomService', '#33C0F3'],
    ['group', EntityType.kGroup, 'group', '#999999'],
    ['user', EntityType.kUser, 'person', '#999999'],
  ])('%s', (_name, network, shape, color) => {
    expect(placeholderIcon(idOfType(network))).toEqual({ shape, color });
  });
});

describe('avatar views', () => {
  const world = useChatWorld();
  const files = new ClientFiles();
  beforeEach(() => {
    files.install();
    // Set before a test asks for a view, because making one starts its visa lookup at once, and
    // without a source that lookup finds no visa.
    AvatarFactory.visaSource = world.holder.facebook;
  });
  afterEach(async () => {
    // Drops the factory with its shared views as well as the visa source, so the next test can't
    // be handed a view from this one.
    AvatarFactory.reset();
    await files.uninstall();
  });

  it('shares automatic avatars per ID and size, and image views per URL, size and ID', () => {
    const factory = AvatarFactory.instance;
    const bob = world.bob.identifier;
    const view = factory.getAvatarView(bob);
    expect(factory.getAvatarView(bob, 32, 32)).toBe(view);
    const large = factory.getAvatarView(bob, 48, 48);
    expect(large).not.toBe(view);
    expect(large.info).not.toBe(view.info);

    // Builds a new file object on each call, so a shared view or loader can only come from the
    // equal URL. The ID parsed from text below likewise has to match by value.
    const file = () => PortableNetworkFile.parse({ URL: 'http://127.0.0.1:9/a.png' })!;
    const image = factory.getImageView(bob, file(), 48, 48);
    expect(factory.getImageView(ID.parse(bob.toString())!, file(), 48, 48)).toBe(image);
    // A size left out stays null for image views and is a size of its own; the default of 32
    // applies to automatic avatars only.
    expect(factory.getImageView(bob, file())).not.toBe(image);
    expect(factory.getImageView(world.carol.identifier, file(), 48, 48)).not.toBe(image);
    expect(factory.getImageView(bob, file(), 48, 48).loader).toBe(factory.getImageLoader(file()));
    const inline = () => PortableNetworkFile.parse({ data: 'AQID' })!;
    expect(factory.getImageView(bob, inline())).not.toBe(factory.getImageView(bob, inline()));
  });

  it('follows the visas of its ID: a new avatar replaces the picture of every size, the same one does not', async () => {
    const dave = namedAccount('dave', 'Dave', { avatar: 'http://127.0.0.1:9/one.png' });
    await knowAccount(world.storage, dave);
    const factory = AvatarFactory.instance;
    const views: _AutoAvatarView[] = [factory.getAvatarView(dave.identifier), factory.getAvatarView(dave.identifier, 64, 64)];
    const redraws = [0, 0];
    // The observers are added in `attach`, not in the constructor, so the views need a subscriber
    // before the visa changes.
    const leave = views.map((view, i) => view.subscribe(() => (redraws[i]! += 1)));
    const urls = () => views.map((view) => view.getSnapshot()?.loader.fileURL ?? null);
    await eventually(() => urls().every((url) => url === 'http://127.0.0.1:9/one.png'));
    expect(views.map((view) => [view.getSnapshot()?.width, view.getSnapshot()?.height])).toEqual([
      [32, 32],
      [64, 64],
    ]);

    dave.visa.setProperty('avatar', 'http://127.0.0.1:9/two.png');
    dave.visa.sign(dave.metaKey);
    expect(await world.holder.facebook.saveDocument(dave.visa)).toBe(true);
    await eventually(() => urls().every((url) => url === 'http://127.0.0.1:9/two.png'));
    // One line from each of the two views, since both observe the same ID.
    expect(files.lines.count(`document updated, refreshing avatar: ${dave.identifier.toString()}`)).toBe(2);

    const before = [...redraws];
    // Saving a visa with only the name changed still makes both views look it up. They find an
    // equal avatar file and stop before rebuilding, so the redraw counts must stand still.
    dave.visa.setProperty('name', 'David');
    dave.visa.sign(dave.metaKey);
    expect(await world.holder.facebook.saveDocument(dave.visa)).toBe(true);
    await files.lines.waitFor(`avatar not changed: ${dave.identifier.toString()}`, 2);
    expect(redraws).toEqual(before);

    // another ID, and a document of this ID that is no visa, are ignored
    const center = NotificationCenter.instance;
    await center.postNotification('DocumentUpdated', null, { ID: world.bob.identifier, document: world.bob.visa });
    await center.postNotification('DocumentUpdated', null, { ID: dave.identifier, document: { name: 'not a visa' } });
    // Two views times two saved visas make 4; neither notification posted by hand may add to it.
    expect(files.lines.count('document updated, refreshing avatar')).toBe(4);
    for (const away of leave) away();
  });

  it('a user without visa keeps the placeholder and logs nothing about it', async () => {
    const stranger = idOfType(EntityType.kUser, 'nobody');
    const view = AvatarFactory.instance.getAvatarView(stranger);
    const leave = view.subscribe(() => undefined);
    // The view's own lookup began earlier, in getAvatarView; awaiting the same query here gives it
    // time to finish before the snapshot is checked.
    await AvatarFactory.visaSource.getVisa(stranger);
    expect(view.getSnapshot()).toBeNull();
    expect(files.lines.lines.filter((line) => /avatar/i.test(line) && line.includes(stranger.toString()))).toEqual([]);
    leave();
  });
});
