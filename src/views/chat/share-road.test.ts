/*
 * Runs the functions of share-road against fixture storage and an emitter that records contents,
 * then checks the recorded fields and the alerts shown. Picture tests first put the bytes into the
 * cache, because forwarding reads them from there. Setup gives each test a new emitter and
 * runtime, so index 0 of the record is that test's own first send.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Envelope, FileContent, ImageFileContent, InstantMessage, NameCard, NameCardContent, PageContent, PortableNetworkFile, type Content, type ID } from '../../model';
import { ClientRuntime, ContactInfo, Emitter, ExternalStorage, Paths, PortableFileLoader, type SendResult } from '../../client';
import { ClientFiles } from '../../../test/fixtures/client-files';
import { useChatWorld } from '../../../test/fixtures/chat-world';
import {
  forwardImageTo,
  forwardNameCardTo,
  forwardedPageURL,
  imageToForward,
  nameCardToForward,
  shareVideoTo,
  shareWebPageTo,
  webPageContent,
} from './share-road';

const w = useChatWorld();

/** Keeps what would be sent, as the emitter built it, without uploading or sending. */
class RecordingEmitter extends Emitter {
  readonly sent: { content: Content; receiver: ID }[] = [];

  /**
   * The picture and video tests call sendImage and sendVideo, which are not overridden here, and
   * their contents still arrive through this method. The returned message is not null, which the
   * sending code counts as success; it ignores the second element.
   */
  override async sendContent(content: Content, receiver: ID): Promise<SendResult> {
    this.sent.push({ content, receiver });
    return [InstantMessage.create(Envelope.create(w.me.identifier, receiver), content), null];
  }
}

describe('forwarding and sharing', () => {
  const files = new ClientFiles();
  let emitter: RecordingEmitter;
  let runtime: ClientRuntime;
  beforeEach(async () => {
    files.install();
    emitter = new RecordingEmitter();
    // The functions under test send through runtime.emitter, so the recording emitter has to be in
    // the holder that the runtime is built on.
    w.holder.emitter = emitter;
    runtime = new ClientRuntime(w.holder);
    // The alerts name the chat by its title, so the contact data is loaded before a test compares
    // texts such as "forwarded to Bob".
    await ContactInfo.fromID(w.bob.identifier)!.reloadData();
    await ContactInfo.fromID(w.carol.identifier)!.reloadData();
  });
  afterEach(() => files.uninstall());

  const bob = () => ContactInfo.fromID(w.bob.identifier)!;
  const alerts = () => w.kit.alerts.map((a) => [a.title, a.message]);

  /** A received picture whose decrypted file is in the cache, as once its bubble has loaded. */
  async function cachedImage(bytes: Uint8Array, time: number, extra: Record<string, unknown> = {}): Promise<Content> {
    const content = FileContent.image(null, 'picture.png');
    // The address and time must be in the map before the loader below is made from it:
    // imageToForward later derives the cache path from this same map and has to arrive at the same
    // file.
    Object.assign(content.toMap(), { URL: `https://files.example/${time}.png`, time, ...extra });
    const path = await new PortableFileLoader(PortableNetworkFile.parse(content.toMap())!).cacheFilePath;
    expect(await ExternalStorage.saveBinary(bytes, path!)).toBe(bytes.length);
    return content;
  }

  it('sends a cached picture anew, the traces growing with each forward', async () => {
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const original = await cachedImage(bytes, 1_700_000_100, { thumbnail: 'AAEC' });
    // Carol sent it to me; I forward it to Bob
    const first = await imageToForward(original, w.carol.identifier);
    // The context is a plain string here; it is just passed on to the alert.
    expect(await forwardImageTo(runtime, first!, bob(), 'page')).toBe(true);
    const forwarded = emitter.sent[0].content as ImageFileContent;
    const map = forwarded.toMap();
    expect([forwarded instanceof ImageFileContent, map['thumbnail'], map['length'], Array.from(forwarded.data!)]).toEqual([true, 'AAEC', bytes.length, Array.from(bytes)]);
    expect(map['traces']).toEqual([{ ID: w.carol.identifier.toString(), time: 1_700_000_100 }]);

    // Bob forwards what I sent him: my step follows Carol's, with the time of my content
    map['time'] = 1_700_000_200;
    // imageToForward looks in the cache alone, so the bytes are stored at the path this new
    // content yields; without a file there it would return null.
    await ExternalStorage.saveBinary(bytes, (await new PortableFileLoader(PortableNetworkFile.parse(map)!).cacheFilePath)!);
    const second = await imageToForward(forwarded, w.me.identifier);
    await forwardImageTo(runtime, second!, bob(), 'page');
    // The old list is copied and one step appended: Carol with 1_700_000_100, then me with
    // 1_700_000_200. The time is that of the content being forwarded, not the moment of
    // forwarding.
    expect(emitter.sent[1].content.toMap()['traces']).toEqual([
      { ID: w.carol.identifier.toString(), time: 1_700_000_100 },
      { ID: w.me.identifier.toString(), time: 1_700_000_200 },
    ]);
    // Both sends really go to Bob's chat; the sender given to imageToForward affects the traces,
    // not the receiver.
    expect(alerts()).toEqual([
      ['Forwarded', 'Image message forwarded to Bob'],
      ['Forwarded', 'Image message forwarded to Bob'],
    ]);
  });

  it('finds no picture that is not downloaded, and says so when its file is gone at send time', async () => {
    const notLoaded = FileContent.image(null, 'picture.png');
    notLoaded.toMap()['URL'] = 'https://files.example/later.png';
    expect(await imageToForward(notLoaded, w.carol.identifier)).toBeNull();

    // The result holds a path and no bytes, so the file is read again at send time. Deleting it in
    // between makes that read fail before the emitter is reached, which is why nothing is
    // recorded.
    const image = await imageToForward(await cachedImage(new Uint8Array([1]), 1_700_000_300), w.carol.identifier);
    expect(await Paths.delete(image!.path)).toBe(true);
    expect(await forwardImageTo(runtime, image!, bob(), 'page')).toBe(false);
    expect(alerts()).toEqual([['Error', 'Failed to share image with Bob']]);
    expect(emitter.sent).toEqual([]);
  });

  it('sends a video as a new message pointing at the same address, unencrypted', async () => {
    await shareVideoTo(runtime, { url: 'https://media.example/clip.webm', filename: 'clip.webm', title: 'A clip', snapshot: 'https://media.example/still.png' }, bob(), 'page');
    const map = emitter.sent[0].content.toMap();
    // A shared video starts no path of its own: "traces" stays undefined, unlike for pictures and
    // name cards.
    expect([map['URL'], map['filename'], map['title'], map['snapshot'], (map['password'] as { algorithm: string }).algorithm, map['traces']]).toEqual([
      'https://media.example/clip.webm',
      'clip.webm',
      'A clip',
      'https://media.example/still.png',
      'PLAIN',
      undefined,
    ]);
    expect(alerts()).toEqual([['Forwarded', 'Video message forwarded to Bob']]);
  });

  it('forwards a web page inline when it holds its page, and refuses an address that does not read', async () => {
    const inline = PageContent.create('data:text/html,', 'Inline', null);
    inline.toMap()['HTML'] = '<h1>Ünïcode</h1>';
    // The inline page comes back as a data address. webPageContent recognises its "data:text/html"
    // prefix and puts the page into "HTML" again, leaving the bare prefix in "URL"; the accented
    // letters show that the text survives both conversions.
    const { text, readable } = forwardedPageURL(inline);
    expect(readable).toBe(true);
    await shareWebPageTo(runtime, webPageContent(text, null, null, 'Inline'), bob(), 'page');
    // An empty title is sent as it is and leaves two spaces in the alert text below.
    const untitled = webPageContent('https://pages.example/a', 'desc', 'https://pages.example/icon.png', '');
    await shareWebPageTo(runtime, untitled, bob(), 'page');
    expect(emitter.sent.map((s) => s.content.toMap()).map((m) => [m['URL'], m['HTML'], m['title'], m['desc'], m['icon']])).toEqual([
      ['data:text/html,', '<h1>Ünïcode</h1>', 'Inline', undefined, undefined],
      ['https://pages.example/a', undefined, '', 'desc', 'https://pages.example/icon.png'],
    ]);
    expect(alerts()).toEqual([
      ['Forwarded', 'Web Page Inline forwarded to Bob'],
      ['Forwarded', 'Web Page  forwarded to Bob'],
    ]);
    // The text is returned even when it does not read, so the caller can show it in its error
    // alert.
    expect(forwardedPageURL(PageContent.create('no address', 'x', null))).toEqual({ text: 'no address', readable: false });
  });

  it('forwards a name card with its avatar address alone and the traces', async () => {
    // The avatar starts as a map with file name and password; the forwarded card is expected to
    // hold the bare address string.
    const card = NameCard.create(w.bob.identifier, 'Bob', PortableNetworkFile.parse({ URL: 'https://files.example/bob.png', filename: 'bob.png', password: { algorithm: 'PLAIN' } }));
    card.toMap()['time'] = 1_700_000_400;
    const forwarded = nameCardToForward(card, w.carol.identifier)!;
    await forwardNameCardTo(runtime, forwarded, bob(), 'page');
    const sent = emitter.sent[0].content as NameCardContent;
    expect([sent instanceof NameCardContent, sent.identifier.toString(), sent.name, sent.toMap()['avatar'], sent.toMap()['traces']]).toEqual([
      true,
      w.bob.identifier.toString(),
      'Bob',
      'https://files.example/bob.png',
      [{ ID: w.carol.identifier.toString(), time: 1_700_000_400 }],
    ]);
    const anonymous = NameCard.create(w.carol.identifier, '');
    // With the name removed from the map, the new card gets an empty name rather than being
    // refused; a missing ID, tested next, gives null.
    delete anonymous.toMap()['name'];
    expect([nameCardToForward(anonymous, w.bob.identifier)!.toMap()['avatar'], nameCardToForward(anonymous, w.bob.identifier)!.name]).toEqual([undefined, '']);
    const broken = NameCard.create(w.carol.identifier, 'x');
    delete broken.toMap()['ID'];
    expect(nameCardToForward(broken, w.bob.identifier)).toBeNull();
    // Building a card shows no alert, even when it fails, so the one completed send accounts for
    // the whole list. The first "Bob" is the card's name, the second the chat's title.
    expect(alerts()).toEqual([['Forwarded', 'Name Card Bob forwarded to Bob']]);
  });
});
