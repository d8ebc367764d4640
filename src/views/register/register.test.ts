import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import vector from '../../../test/fixtures/vectors/keychain.json';
import { Account, ClientRuntime, GlobalVariable, Keychain } from '../../client';
import { AppShell, Alert, type BuildContext } from '../../ui';
import { IntlLookup, LanguageDataSource, Locale } from '../../intl';
import type { SharedDatabase } from '../../sqlite';
import { CapturedLines } from '../../../test/fixtures/captured-lines';
import { tempStorage } from '../../../test/fixtures/temp-storage';
import { _RegisterInfo, register } from './register';

const kWords = vector.mnemonic.split(' ');

describe('the form', () => {
  it.each([
    ['a word typed with blanks is stored trimmed', [[0, '  abandon ']], ['abandon']],
    ['the fifth tile first fills positions 0 to 3', [[4, 'zoo']], ['', '', '', '', 'zoo']],
    ['upper case is the word list\'s lower case', [[1, 'ABOUT']], ['', 'about']],
    ['a pasted line spreads over the tiles from its own on', [[1, 'one two\n three']], ['', 'one', 'two', 'three']],
    ['what a paste holds beyond the last tile is dropped', [[10, 'a b c d']], ['', '', '', '', '', '', '', '', '', '', 'a', 'b']],
    ['a position outside the tiles changes nothing', [[12, 'x'], [-1, 'y']], []],
    ['an emptied tile keeps its place', [[0, 'a'], [1, 'b'], [0, '']], ['', 'b']],
  ] as const)('%s', (_name, edits, words) => {
    const info = new _RegisterInfo();
    for (const [position, text] of edits) info.setWord(position, text);
    expect(info.words).toEqual(words);
  });
});

IntlLookup.addTranslations(LanguageDataSource.instance.translations.keys);
IntlLookup.setCurrentLocale(new Locale('en', 'US'));

describe('the registration road', () => {
  let db: SharedDatabase;
  let runtime: ClientRuntime;
  let context: BuildContext;
  let alerts: [string, unknown][];
  let lines: CapturedLines;

  beforeEach(() => {
    lines = new CapturedLines().install();
    GlobalVariable.reset();
    db = tempStorage('qel-register-');
    runtime = new ClientRuntime(GlobalVariable.create(db));
    AppShell.reset();
    context = AppShell.instance.push({ name: '/', kind: 'page', element: createElement('div') }).context;
    alerts = [];
    vi.spyOn(Alert, 'show').mockImplementation((_context, title, message) => {
      alerts.push([title, message]);
    });
  });

  afterEach(() => {
    vi.restoreAllMocks();
    GlobalVariable.reset();
    AppShell.reset();
    lines.uninstall();
  });

  function form(fill: Partial<_RegisterInfo> & { typed?: string[] }): _RegisterInfo {
    const info = new _RegisterInfo();
    Object.assign(info, { ...fill, typed: undefined });
    fill.typed?.forEach((word, i) => info.setWord(i, word));
    return info;
  }

  const routeNames = () => AppShell.instance.routes.map((r) => r.name);

  it.each([
    ['a blank nickname asks for a name before the tick', { nickname: '' }, 'Input Name', 'Please input your nickname.'],
    ['an unticked box asks for the policy', { nickname: 'Alice' }, 'Privacy Policy', 'Please read and agree the privacy policy.'],
    ['11 words', { nickname: 'Alice', agreed: true, importing: true, typed: kWords.slice(0, 11) }, 'Error', 'Failed to import account, please check your mnemonic codes.'],
    ['a wrong checksum word', { nickname: 'Alice', agreed: true, importing: true, typed: [...kWords.slice(0, 11), 'abandon'] }, 'Error', 'Failed to import account, please check your mnemonic codes.'],
    ['a word off the list', { nickname: 'Alice', agreed: true, importing: true, typed: [...kWords.slice(0, 11), 'abouts'] }, 'Error', 'Failed to import account, please check your mnemonic codes.'],
  ])('%s: the alert, nothing stored, the page stays', async (_name, fill, title, text) => {
    await register._submit(runtime, context, form(fill));
    expect(alerts).toEqual([[title, text]]);
    expect(await db.getLocalUsers()).toEqual([]);
    expect(await new Keychain(db).mnemonic).toBeNull();
    expect(routeNames()).toEqual(['/']);
  });

  it('registers one account for two taps in a row, whose stored words give back its ID', async () => {
    const info = form({ nickname: 'Alice', agreed: true });
    const created = vi.spyOn(Account.prototype, 'createUser');
    await Promise.all([register._submit(runtime, context, info), register._submit(runtime, context, info)]);
    expect(created).toHaveBeenCalledTimes(1);
    const users = await db.getLocalUsers();
    expect(users.length).toBe(1);
    const phrase = await new Keychain(db).mnemonic;
    expect(Keychain.addressOf((await Keychain.accountKeyOf(phrase!))!)).toBe(users[0].toString());
    expect(await GlobalVariable.instance.facebook.getName(users[0])).toBe('Alice');
    expect(routeNames()).toEqual(['/MainPage']);
    expect(alerts).toEqual([]);
    // a later tap, once the first submission is done, finds the user and registers nothing
    await register._submit(runtime, context, info);
    expect((await db.getLocalUsers()).length).toBe(1);
  });

  it('imports: the address is derived while typing with nothing stored, the phrase stored on submit', async () => {
    const info = form({ nickname: 'Bob', agreed: true, importing: true, typed: kWords });
    expect(await register._deriveAddress(info)).toBe(vector.address);
    expect(await new Keychain(db).mnemonic).toBeNull();
    await register._submit(runtime, context, info);
    expect((await db.getLocalUsers()).map(String)).toEqual([vector.address]);
    expect(await new Keychain(db).mnemonic).toBe(vector.mnemonic);
    expect(routeNames()).toEqual(['/MainPage']);
    for (const line of lines.lines) expect(line).not.toContain('abandon');
  });

  it.each([
    ['register', false, 'Fatal Error', 'Failed to generate ID.'],
    ['import', true, 'Error', 'Failed to import account, please check your mnemonic codes.'],
  ])('%s: a local user that cannot be stored keeps the page with its alert', async (_name, importing, title, text) => {
    vi.spyOn(db, 'addUser').mockResolvedValue(false);
    await register._submit(runtime, context, form({ nickname: 'Carol', agreed: true, importing, typed: kWords }));
    expect(alerts).toEqual([[title, text]]);
    expect(routeNames()).toEqual(['/']);
    expect(await db.getLocalUsers()).toEqual([]);
  });

  it('an account that cannot be made is the alert, not a crash', async () => {
    vi.spyOn(db, 'saveMeta').mockRejectedValue(new Error('disk full'));
    await register._submit(runtime, context, form({ nickname: 'Dave', agreed: true }));
    expect(alerts).toEqual([['Fatal Error', 'Failed to generate ID.']]);
    expect(routeNames()).toEqual(['/']);
  });

  it('a local user stored meanwhile switches to the main page without registering', async () => {
    await register._submit(runtime, context, form({ nickname: 'Eve', agreed: true }));
    const first = await db.getLocalUsers();
    AppShell.reset();
    const again = AppShell.instance.push({ name: '/', kind: 'page', element: createElement('div') }).context;
    await register._submit(runtime, again, form({ nickname: 'Mallory', agreed: true }));
    expect(await db.getLocalUsers()).toEqual(first);
    expect(AppShell.instance.routes.map((r) => r.name)).toEqual(['/MainPage']);
  });
});
