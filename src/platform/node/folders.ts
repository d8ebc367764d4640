import { chmodSync, closeSync, lstatSync, mkdirSync, openSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** What a client's data lives under: folders only its owner may enter, files only its owner may read. */
export const kOwnerFolderMode = 0o700;
export const kOwnerFileMode = 0o600;

/** Makes the folder and its parents when missing (owner only); true when a folder stands at the path afterwards. */
export function ensureFolder(path: string): boolean {
  try {
    mkdirSync(path, { recursive: true, mode: kOwnerFolderMode });
  } catch {
    // the answer below tells whether it is there
  }
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

function narrow(path: string, mode: number, current: number): void {
  if ((current & 0o777) === mode) return;
  try {
    chmodSync(path, mode);
  } catch {
    // a file that vanished or is not ours keeps its mode; the rest of the tree is still narrowed
  }
}

/**
 * Narrows a tree to its owner: the folder and every folder below it 0700, every file 0600. Symbolic links are
 * neither followed nor changed, so nothing outside the tree is touched.
 */
export function narrowToOwner(root: string): void {
  let info;
  try {
    info = lstatSync(root);
  } catch {
    return;
  }
  if (info.isSymbolicLink()) return;
  if (!info.isDirectory()) {
    if (info.isFile()) narrow(root, kOwnerFileMode, info.mode);
    return;
  }
  narrow(root, kOwnerFolderMode, info.mode);
  let names: string[];
  try {
    names = readdirSync(root);
  } catch {
    return;
  }
  for (const name of names) narrowToOwner(join(root, name));
}

/**
 * Makes the file readable by its owner only before anyone writes to it: created empty (0600) when missing,
 * narrowed when it exists, with the journals SQLite left beside it. SQLite gives the journal and shared-memory
 * files it makes later the database file's mode, so they follow.
 */
export function ownerOnlyFile(path: string): void {
  try {
    closeSync(openSync(path, 'a', kOwnerFileMode));
  } catch {
    // the open that follows reports what is wrong with the path
    return;
  }
  for (const name of [path, `${path}-wal`, `${path}-shm`, `${path}-journal`]) narrowToOwner(name);
}
