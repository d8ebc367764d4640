/*
 * Runs the account editor's state against a fixture world with its own storage, facebook, alerts
 * and log lines. A test opens an editor, changes the nickname or the avatar, saves, and reads the
 * visa back through the facebook, so it judges what was stored and not only what the state
 * reports. Failures are made by replacing one call with a spy, then recognised by the text and
 * order of the alerts or by a log line. Uploads and `save` run on after their call returns, so
 * their results are waited for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { User, Visa } from '../../model/protocol';
import { ClientRuntime, FileUploader, URLHelper } from '../../client';
import { AvatarFactory, setImageCodec } from '../../ui';
import { useChatWorld } from '../../../test/fixtures/chat-world';
import { RecordingSession, attachMessenger } from '../../../test/fixtures/client-runtime';
import { _AccountState, _avatarFilename } from './account-view-model';

const w = useChatWorld();

// The codec is set globally and two tests install a stub, so it is cleared here or the stub would
// reach the tests that follow.
afterEach(() => {
  setImageCodec(null);
});

/**
 * The load writes the nickname field too, so the editor is handed out only once settled; text set
 * earlier would be overwritten by the loaded name. The caller has to call `stop` to end the
 * subscription.
 */
async function editor(): Promise<{ state: _AccountState; user: User; stop: () => void }> {
  const user = (await w.holder.facebook.currentUser)!;
  const state = new _AccountState(new ClientRuntime(w.holder), user, AvatarFactory.instance);
  const stop = state.subscribe(() => undefined);
  await state.settled();
  return { state, user, stop };
}

/**
 * Asks the facebook again on each call, so a visa read before a save can be compared with one read
 * after it.
 */
async function storedVisa(): Promise<Visa> {
  return (await w.holder.facebook.getVisa(w.me.identifier))!;
}

const alerts = () => w.kit.alerts.map((a) => [a.title, a.message]);

describe('the account editor', () => {
  it('saves the trimmed nickname into a visa signed again, keeps the avatar address, and broadcasts it', async () => {
    const session = new RecordingSession(w.me.identifier);
    // `saveInfo` broadcasts only when the runtime has a messenger, so one is attached before the
    // save.
    attachMessenger(session);
    const { state, stop } = await editor();
    expect(state.snapshot.nickname).toBe('Moky');
    // The state keeps the spaces as typed; `saveInfo` trims them, so "  Alicia " is stored as
    // "Alicia".
    state.setNickname('  Alicia ');
    const before = await storedVisa();
    expect(await state.saveInfo()).toBe(true);
    const after = await storedVisa();
    expect(after.getProperty('name')).toBe('Alicia');
    expect(after.getProperty('time')).not.toBe(before.getProperty('time'));
    // No avatar was loaded or uploaded, so the address is still null and the save writes null.
    expect(after.getProperty('avatar')).toBeNull();
    expect(after.verify(w.me.meta.publicKey)).toBe(true);
    // the visa goes to everybody, whenever it was last sent
    await vi.waitFor(() => expect(session.broadcasts.some((b) => b.receiver === 'everyone@everywhere')).toBe(true));
    const sent = session.broadcasts.find((b) => b.receiver === 'everyone@everywhere')!.content;
    // The document's data travels as JSON text, so it is parsed before the name can be read.
    expect(JSON.parse(String((sent['document'] as Record<string, unknown>)['data']))['name']).toBe('Alicia');
    stop();
  });

  it('without a messenger (before the first connection) saves and broadcasts nothing; an emptied field saves an empty name', async () => {
    const { state, stop } = await editor();
    // Three spaces trim to an empty string, which is stored as it is; a null name is written only
    // when the nickname itself is null.
    state.setNickname('   ');
    expect(await state.saveInfo()).toBe(true);
    expect((await storedVisa()).getProperty('name')).toBe('');
    // `saveInfo` alerts on errors only; the "Success" alert belongs to `save`.
    expect(alerts()).toEqual([]);
    stop();
  });

  it('a visa without a name shows the anonymous name, which a save then writes', async () => {
    const visa = w.me.visa;
    // The name is removed, then the visa is signed and stored again before the editor opens, so
    // that the load finds no name and falls back.
    visa.setProperty('name', null);
    expect(visa.sign(w.me.metaKey)).not.toBeNull();
    expect(await w.storage.saveDocument(visa)).toBe(true);
    const { state, stop } = await editor();
    const anonymous = state.snapshot.nickname;
    expect(anonymous).toBe(await w.holder.facebook.getName(w.me.identifier));
    expect(anonymous).not.toBe('');
    expect(await state.saveInfo()).toBe(true);
    expect((await storedVisa()).getProperty('name')).toBe(anonymous);
    stop();
    // the accounts are shared by the file's tests
    visa.setProperty('name', 'Moky');
    visa.sign(w.me.metaKey);
  });

  it('a long nickname is saved whole, and the avatar address uploaded before the save goes with it', async () => {
    const { state, stop } = await editor();
    const long = 'N'.repeat(10_000);
    state.setNickname(long);
    // The encoder returns the same four bytes whatever it is given, which makes the uploaded data
    // and its MD5 name predictable.
    setImageCodec({ size: async () => ({ width: 10, height: 10 }), encodeJpeg: async () => new Uint8Array([0xff, 0xd8, 1, 2]) });
    const upload = vi.spyOn(FileUploader.instance, 'uploadAvatar').mockResolvedValue('https://files.example/avatar/a.jpeg');
    state.onPicked('/tmp/picked/me.PNG');
    // The local picture shows before any byte is read or uploaded.
    expect(state.snapshot.avatarPath).toBe('/tmp/picked/me.PNG');
    state.onRead('/tmp/picked/me.PNG', new Uint8Array([1, 2, 3]));
    await vi.waitFor(() => expect(state.avatarUrl).toBe('https://files.example/avatar/a.jpeg'));
    const jpeg = new Uint8Array([0xff, 0xd8, 1, 2]);
    // The name is built from the encoded bytes, not the three that were read, and the picked
    // extension keeps its case: me.PNG gives avatar.PNG.
    expect(upload).toHaveBeenCalledWith(jpeg, URLHelper.filenameFromData(jpeg, 'avatar.PNG'), w.me.identifier);
    expect(await state.saveInfo()).toBe(true);
    const visa = await storedVisa();
    expect(visa.getProperty('name')).toBe(long);
    expect(visa.avatar?.url).toBe('https://files.example/avatar/a.jpeg');
    stop();

    // opened again: the avatar address is read back, and saving keeps it
    const again = await editor();
    // This state is new, so the address can only come from the stored visa. Had the load not set
    // it, the next save would write a null avatar.
    expect(again.state.avatarUrl).toBe('https://files.example/avatar/a.jpeg');
    expect(await again.state.saveInfo()).toBe(true);
    expect((await storedVisa()).avatar?.url).toBe('https://files.example/avatar/a.jpeg');
    again.stop();
  });

  it('an upload that yields nothing keeps the old address; one that fails shows "Upload Failed"', async () => {
    const { state, stop } = await editor();
    setImageCodec({ size: async () => ({ width: 10, height: 10 }), encodeJpeg: async () => new Uint8Array([9]) });
    const upload = vi.spyOn(FileUploader.instance, 'uploadAvatar').mockResolvedValueOnce(null);
    state.onRead('/tmp/a.jpg', new Uint8Array([1]));
    // An upload that returns null is only logged. Waiting for that line makes sure the first
    // upload has ended before the second is set to fail.
    await vi.waitFor(() => expect(w.lines.some('failed to upload avatar: ')).toBe(true));
    upload.mockRejectedValueOnce(new Error('413 too large'));
    state.onRead('/tmp/a.jpg', new Uint8Array([1]));
    // The list holds exactly one alert, which also proves that the null result before it raised
    // none.
    await vi.waitFor(() => expect(alerts()).toEqual([['Upload Failed', '413 too large']]));
    expect(state.avatarUrl).toBeNull();
    stop();
  });

  it.each([
    ['no signing key', 'key', null, [] as string[]],
    ['an error reading the key', 'key', new Error('locked'), ['Failed to get private key']],
    ['no visa', 'visa', null, []],
    ['an error reading the visa', 'visa', new Error('broken'), ['Failed to get visa']],
    ['a save refused', 'save', false, []],
    ['an error while saving', 'save', new Error('disk full'), ['Failed to save visa']],
  ])('%s: nothing saved, the alerts before "Failed to update profile"', async (_name, step, answer, shown) => {
    const { state, user, stop } = await editor();
    const facebook = w.holder.facebook;
    // Turns the table's answer into a promise: an `Error` rejects, while null or false resolves as
    // an ordinary negative answer.
    const fail = (value: unknown) => (value instanceof Error ? Promise.reject(value) : Promise.resolve(value));
    if (step === 'key') vi.spyOn(facebook, 'getPrivateKeyForVisaSignature').mockImplementation(() => fail(answer) as never);
    if (step === 'visa') vi.spyOn(user, 'visa', 'get').mockImplementation(() => fail(answer) as never);
    // Spied on in each case; outside the "save" step the real method stays in place and the spy
    // only records calls.
    const save = step === 'save' ? vi.spyOn(facebook, 'saveDocument').mockImplementation(() => fail(answer) as never) : vi.spyOn(facebook, 'saveDocument');
    const before = (await storedVisa()).getProperty('time');
    state.setNickname('Changed');
    state.save();
    await vi.waitFor(() => expect(alerts().at(-1)).toEqual(['Error', 'Failed to update profile']));
    // A key read that throws "locked" gives "Failed to get private key" and then the final alert;
    // a null key gives the final alert alone.
    expect(alerts()).toEqual([...shown.map((text) => ['Error', text]), ['Error', 'Failed to update profile']]);
    expect((await storedVisa()).getProperty('time')).toBe(before);
    // Without a key or a visa `saveInfo` returns before it reaches storage.
    if (step !== 'save') expect(save).not.toHaveBeenCalled();
    stop();
  });

  it('a broadcast that fails still reports "Success", the error logged', async () => {
    const messenger = attachMessenger(new RecordingSession(w.me.identifier));
    vi.spyOn(messenger, 'broadcastDocument').mockRejectedValue(new Error('link lost'));
    const { state, stop } = await editor();
    state.save();
    // `saveInfo` catches the broadcast's error and still returns true, because the visa was
    // already saved.
    await vi.waitFor(() => expect(alerts()).toEqual([['Success', 'Profile is updated']]));
    expect(w.lines.some('failed to broadcast document: ')).toBe(true);
    stop();
  });

  it.each([
    ['/p/x.png', 'png'],
    ['/p/x.PNG', 'PNG'],
    ['/p/x.Png', 'Png'],
    ['/p/x.jpg', 'jpeg'],
    ['/p/x.gif', 'jpeg'],
    ['/p/x', 'jpeg'],
  ])('names the avatar of %s by its MD5 and "%s"', (path, extension) => {
    // The bytes are the same in each case, so the digest stays fixed and only the extension
    // varies: "Png" is kept as picked, while gif or no extension becomes "jpeg".
    const data = new Uint8Array([1, 2, 3]);
    expect(_avatarFilename(path, data)).toBe(`5289df737df57326fcdd22597afb1fac.${extension}`);
  });
});
