import { mkdirSync, statSync } from 'node:fs';

/** Makes the folder and its parents when missing; true when a folder stands at the path afterwards. */
export function ensureFolder(path: string): boolean {
  try {
    mkdirSync(path, { recursive: true });
  } catch {
    // the answer below tells whether it is there
  }
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}
