// The file system on Node over node:fs/promises.
import { lstat, mkdir, open, readdir, readFile, rename, stat, unlink } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { randomBytes } from '../../model/mem';
import type { FileEntry, FileSystem } from '../file-system';
import { kOwnerFileMode, kOwnerFolderMode } from './folders';

function code(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

function partName(): string {
  return `.${Array.from(randomBytes(8), (b) => b.toString(16).padStart(2, '0')).join('')}.part`;
}

export class NodeFileSystem implements FileSystem {
  async exists(path: string): Promise<boolean> {
    try {
      await stat(path);
      return true;
    } catch {
      return false;
    }
  }

  async isFile(path: string): Promise<boolean> {
    try {
      return (await stat(path)).isFile();
    } catch {
      return false;
    }
  }

  async mkdirs(path: string): Promise<boolean> {
    try {
      await mkdir(path, { recursive: true, mode: kOwnerFolderMode });
    } catch {
      // the answer below tells whether it is there
    }
    try {
      return (await stat(path)).isDirectory();
    } catch {
      return false;
    }
  }

  /** Written beside the target under a short hidden name (owner only), flushed, then renamed over it. */
  async write(path: string, data: Uint8Array): Promise<number> {
    const part = join(dirname(path), partName());
    const handle = await open(part, 'wx', kOwnerFileMode);
    try {
      try {
        await handle.writeFile(data);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(part, path);
    } catch (error) {
      await unlink(part).catch(() => undefined);
      throw error;
    }
    return data.length;
  }

  async read(path: string): Promise<Uint8Array> {
    const buffer = await readFile(path);
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async size(path: string): Promise<number> {
    const info = await stat(path);
    if (!info.isFile()) throw new Error(`not a file: ${path}`);
    return info.size;
  }

  async modified(path: string): Promise<number> {
    return Math.round((await stat(path)).mtimeMs);
  }

  async delete(path: string): Promise<boolean> {
    try {
      if ((await lstat(path)).isDirectory()) throw new Error(`not a file: ${path}`);
      await unlink(path);
      return true;
    } catch (error) {
      if (code(error) === 'ENOENT') return false;
      throw error;
    }
  }

  async list(path: string): Promise<FileEntry[]> {
    const out: FileEntry[] = [];
    const walk = async (folder: string): Promise<void> => {
      for (const entry of await readdir(folder, { withFileTypes: true })) {
        const child = join(folder, entry.name);
        const isDirectory = entry.isDirectory();
        out.push({ path: child, isDirectory });
        if (isDirectory) await walk(child);
      }
    };
    await walk(path);
    return out;
  }
}
