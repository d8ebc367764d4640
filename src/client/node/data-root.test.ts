// What the Node client keeps in its data root is its owner's alone: every folder 0700, every file 0600, for a
// fresh root, for everything made while it runs, and for a root an older run left wider.
import { afterEach, describe, expect, it } from 'vitest';
import { chmodSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ID } from '../../model';
import { AppRuntime, eventually } from '../../../test/fixtures/app-runtime';
import { instant, text } from '../../../test/fixtures/chat-world';
import { FileUploader } from '../kvf';
import { ExternalStorage, LocalStorage, Paths } from '../filesys';

/** Every folder and file below the root (the root too), with its permission bits; links are not followed. */
function modesBelow(root: string): Map<string, number> {
  const out = new Map<string, number>([[root, statSync(root).mode & 0o777]]);
  for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
    const path = join(entry.parentPath, entry.name);
    if (!entry.isSymbolicLink()) out.set(path, lstatSync(path).mode & 0o777);
  }
  return out;
}

function wrongModes(root: string): string[] {
  return [...modesBelow(root)]
    .filter(([path, mode]) => mode !== (statSync(path).isDirectory() ? 0o700 : 0o600))
    .map(([path, mode]) => `${path.slice(root.length)} ${mode.toString(8)}`);
}

describe('the data root on Node', () => {
  let runtime: AppRuntime | null = null;
  const outside: string[] = [];

  afterEach(async () => {
    await runtime?.stop();
    runtime = null;
    for (const folder of outside.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  it('a fresh root: databases with their journals, the sealing key, caches and copies are all the owner\'s alone', async () => {
    runtime = AppRuntime.start();
    const me = await runtime.addUser();
    const holder = runtime.holder;
    const peer = ID.parse('bob@4WDfe3zZ4T7opFSi3iDAKiuTnUHjxmXekk')!;
    expect(await holder.database.saveInstantMessage(peer, instant(peer, me.identifier, text('hello')))).toBe(true);
    expect(await holder.database.addContact(peer, me.identifier)).toBe(true);
    const image = new Uint8Array([1, 2, 3]);
    expect(await FileUploader.cacheFileData(image, '0123456789abcdef0123456789abcdef.jpeg')).toBe(3);
    const upload = (await LocalStorage.instance.getUploadFilePath('fedcba9876543210fedcba9876543210.jpeg'))!;
    expect(await ExternalStorage.saveBinary(image, upload)).toBe(3);
    const root = runtime.node.directories.root;
    const names = () => [...modesBelow(root).keys()].map((path) => Paths.filename(path));
    // the databases are open: their write-ahead logs are there too
    await eventually(() => names().some((name) => name.endsWith('.db-wal')));
    expect(names()).toEqual(expect.arrayContaining(['sealing.key', 'key.db', 'msg.db', '0123456789abcdef0123456789abcdef.jpeg']));
    expect(wrongModes(root)).toEqual([]);
  });

  it('a root an older run left readable by all is narrowed at start-up, and nothing a link points to is touched', async () => {
    const elsewhere = mkdtempSync(join(tmpdir(), 'qel-elsewhere-'));
    outside.push(elsewhere);
    const target = join(elsewhere, 'not-ours.txt');
    writeFileSync(target, 'x', { mode: 0o644 });
    chmodSync(target, 0o644);
    runtime = AppRuntime.start({
      beforeStart(root) {
        for (const folder of ['databases', 'caches/files/01/23', 'tmp/upload']) mkdirSync(join(root, folder), { recursive: true, mode: 0o755 });
        for (const file of ['databases/key.db', 'databases/key.db-wal', 'caches/files/01/23/0123.jpeg', 'tmp/upload/a.part']) {
          writeFileSync(join(root, file), '', { mode: 0o644 });
          chmodSync(join(root, file), 0o666);
        }
        symlinkSync(target, join(root, 'caches', 'link'));
        for (const folder of ['', 'databases', 'caches', 'caches/files', 'caches/files/01', 'caches/files/01/23', 'tmp', 'tmp/upload']) {
          chmodSync(join(root, folder), 0o777);
        }
      },
    });
    expect(wrongModes(runtime.node.directories.root)).toEqual([]);
    expect(statSync(target).mode & 0o777).toBe(0o644);
  });
});
