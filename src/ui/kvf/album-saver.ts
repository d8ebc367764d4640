// A browser has no photo album: saving a picture hands its decrypted file to the browser as a download.
import { errorText, schedule } from '../../model/mem';
import { PlatformLayers } from '../../client';

/** What the album saver answers: success, or the reason in "error" or "errorMessage". */
export interface AlbumSaveResult {
  readonly isSuccess: boolean;
  readonly error?: string;
  readonly errorMessage?: string;
}

/** Saves a local picture file to the device's photo album. */
export interface PhotoAlbumSaver {
  saveFile(path: string): Promise<AlbumSaveResult | null>;
}

/** The file's own name in the cache (a hash with its extension), never a name a peer chose. */
function downloadName(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return name.length > 0 ? name : 'image';
}

const kRevokeDelay = 60_000;

export class BrowserAlbumSaver implements PhotoAlbumSaver {
  async saveFile(path: string): Promise<AlbumSaveResult> {
    let bytes: Uint8Array;
    try {
      bytes = await PlatformLayers.fileSystem.read(path);
    } catch (error) {
      return { isSuccess: false, error: errorText(error) };
    }
    if (bytes.length === 0) return { isSuccess: false, errorMessage: 'empty file' };
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = downloadName(path);
      link.rel = 'noopener';
      document.body.append(link);
      link.click();
      link.remove();
    } finally {
      // revoked once the browser has surely taken the bytes: a revoke right after the click can cancel it
      schedule(() => URL.revokeObjectURL(url), kRevokeDelay);
    }
    return { isSuccess: true };
  }
}
