// Every screen opener is filled once the main page's chunk has loaded, with the player that the start-up
// installs beside it: a caller never finds an empty slot. The list is typed by the slots' declaration, so a slot
// added there must be listed here.
import { expect, it } from 'vitest';
import { Openers, type OpenerSlot } from '../ui';

const kSlots: Readonly<Record<OpenerSlot, true>> = {
  openChat: true,
  openProfile: true,
  openChatDetails: true,
  openGroupChats: true,
  openGroupChatDetails: true,
  pickChat: true,
  openVideoPlayer: true,
  openLivePlayer: true,
  videoContentView: true,
  pickMembers: true,
  openGallery: true,
  openBrowser: true,
  openTextPage: true,
  forwardImage: true,
  forwardVideo: true,
  shareVideo: true,
  forwardNameCard: true,
  forwardWebPage: true,
  shareWebPage: true,
};

it('leaves no opener slot empty once the main page and the player have loaded', async () => {
  await Promise.all([import('./home-page'), import('../ui/video')]);
  expect((Object.keys(kSlots) as OpenerSlot[]).filter((slot) => !Openers.isFilled(slot))).toEqual([]);
});
