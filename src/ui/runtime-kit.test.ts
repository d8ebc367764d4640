// The kit's start-up wiring over the real runtime: the burn-after-reading purge reaches the chat history and the
// file cache of the runtime that runs.
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, utimesSync } from 'node:fs';
import { ID } from '../model';
import { FileUploader, InterfaceKit, LocalStorage } from '../client';
import { AppRuntime } from '../../test/fixtures/app-runtime';
import { instant, text } from '../../test/fixtures/chat-world';
import { MemoryPreferences } from '../../test/fixtures/memory-preferences';
import { AppSettings } from './app-settings';
import { BurnAfterReadingDataSource } from './burn-after-reading';
import { installInterfaceKit } from './runtime-kit';

// The whole chain runs on a real runtime, database and file cache; only the preferences store is
// replaced, by one held in memory.
describe('the kit\'s start-up wiring', () => {
  let runtime: AppRuntime | null = null;

  // The kit, the purge and the settings are reached through static members, so what this test
  // installs would otherwise still be there for the next one. `runtime` is still null when the
  // start itself failed, hence the `?.`.
  afterEach(async () => {
    await runtime?.stop();
    runtime = null;
    InterfaceKit.reset();
    BurnAfterReadingDataSource.reset();
    AppSettings.reset();
  });

  it('gives the purge the runtime\'s chat history and file cache: old messages and files go, new ones stay', async () => {
    runtime = AppRuntime.start();
    const me = await runtime.addUser();
    const database = runtime.holder.database;
    const peer = ID.parse('bob@4WDfe3zZ4T7opFSi3iDAKiuTnUHjxmXekk')!;
    // One day is the burn limit, in seconds like the message times: a message three days old lies
    // well beyond it, one of 60 s well within.
    const day = 86_400;
    const seconds = Math.floor(Date.now() / 1000);
    const old = instant(peer, me.identifier, text('old'), { time: seconds - 3 * day });
    const fresh = instant(peer, me.identifier, text('new'), { time: seconds - 60 });
    expect(await database.saveInstantMessage(peer, old)).toBe(true);
    expect(await database.saveInstantMessage(peer, fresh)).toBe(true);
    const oldFile = '0123456789abcdef0123456789abcdef.jpeg';
    const freshFile = 'fedcba9876543210fedcba9876543210.jpeg';
    for (const name of [oldFile, freshFile]) expect(await FileUploader.cacheFileData(new Uint8Array([1]), name)).toBe(1);
    const oldPath = (await LocalStorage.instance.getCacheFilePath(oldFile))!;
    // Both files were written just now, so the old one gets its access and modification times set
    // back three days (`utimesSync` takes seconds). The fresh file keeps the time of its writing.
    utimesSync(oldPath, seconds - 3 * day, seconds - 3 * day);

    // The opener has to be in place before `load()`, and the settings loaded before the purge is
    // initialised with them. The limit is stored as text, here '86400'.
    AppSettings.setStoreOpener(() => new MemoryPreferences({ burn_after_reading: String(day) }));
    await AppSettings.instance.load();
    await BurnAfterReadingDataSource.instance.init(AppSettings.instance);
    installInterfaceKit();

    expect(await BurnAfterReadingDataSource.instance.burnAll()).toBe(true);
    // Messages are compared by `sn`, so the stored copy need not be the same object as the one
    // saved.
    expect((await database.getInstantMessages(peer, 10)).first.map((m) => m.content.sn)).toEqual([fresh.content.sn]);
    expect(existsSync(oldPath)).toBe(false);
    expect(existsSync((await LocalStorage.instance.getCacheFilePath(freshFile))!)).toBe(true);
  });
});
