/*
 * Checks how a video's title is split, and what the view made from a video content reports:
 * whether it can be played, which title lines it draws and when it is refused. Views come from the
 * factory without being rendered, so loader and view properties are read directly.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Register } from '../../core';
import { FileContent, FormatError, PlainKey, SymmetricKey } from '../../model';
import { NetworkVideoFactory, videoTitleParts } from './network-video';

describe('video titles', () => {
  // The cover part is cut before the split: in the first row it starts at index 13, leaving "Song
  // - Artist", which splits at index 4. Only the first separator counts, so later ones stay in the
  // second part.
  it.each([
    ['Song - Artist; cover=picture.jpg', ['Song', 'Artist']],
    ['  A title alone  ', ['A title alone', '']],
    // a mark at the very start is part of the text
    [' - begins with the mark', ['- begins with the mark', '']],
    ['; cover=x.jpg', ['; cover=x.jpg', '']],
    ['One - Two - Three', ['One', 'Two - Three']],
    ['', ['', '']],
  ])('%j', (title, parts) => {
    expect(videoTitleParts(title)).toEqual(parts);
  });
});

describe('video message views', () => {
  beforeAll(() => Register.prepare());

  const video = (extra: Record<string, unknown>, url: string | null = 'https://media.example/clip.mp4') => {
    const content = FileContent.video('clip.mp4', url, null);
    // `getVideoView` parses `content.toMap()`, so the extras must land in the content's own map; a
    // `URL` among them replaces the address.
    Object.assign(content.toMap(), extra);
    return content;
  };

  it('plays a video without key or with the plain key, never an encrypted one', () => {
    const aes = SymmetricKey.generate('AES')!;
    // A password that is not an object, such as "garbage", counts as encrypted and not as absent.
    const plain = [{}, { password: PlainKey.getInstance().toMap() }, { password: aes.toMap() }, { password: 'garbage' }].map(
      (extra) => NetworkVideoFactory.instance.getVideoView(video(extra), null).loader.isPlain,
    );
    expect(plain).toEqual([true, true, false, false]);
  });

  it('titles only a video without snapshot, on its black frame', () => {
    const lines = (extra: Record<string, unknown>) => NetworkVideoFactory.instance.getVideoView(video(extra), null).titleLines;
    expect([lines({ title: 'Song - Artist', snapshot: 'https://media.example/still.png' }), lines({ title: 'Song - Artist' }), lines({})]).toEqual([
      null,
      ['Song', 'Artist'],
      null,
    ]);
  });

  it('refuses a content without an address, naming the message and not its title', () => {
    // A missing address and a malformed one must end in the same error.
    for (const content of [video({ title: 'secret title' }, null), video({ title: 'secret title', URL: 'bad url' })]) {
      // Stays null if nothing is thrown, which then fails the type check below.
      let error: unknown = null;
      try {
        NetworkVideoFactory.instance.getVideoView(content, null);
      } catch (thrown) {
        error = thrown;
      }
      expect(error).toBeInstanceOf(FormatError);
      expect(String(error)).toMatch(/KVF error: type=\d+, sn=/);
      expect(String(error)).not.toContain('secret');
    }
  });
});
