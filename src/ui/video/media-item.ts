// What a video is to the player: its address, title, file name and still picture, over the map it was given
// (a video message hands the player its content's own map).
import { Dictionary } from '../../model/type';
import { LiveStream, type Uri } from '../vidora';

function firstText(item: Dictionary, keys: readonly string[]): string | null {
  for (const key of keys) {
    const value = item.get(key);
    if (typeof value === 'string') return value;
  }
  return null;
}

export class MediaItem extends Dictionary {
  /** A new item: "URL" and "url" hold the address text, "cover" and "snapshot" no value yet. */
  static create(url: Uri | string, filename: string | null, title: string | null): MediaItem {
    const text = url.toString();
    return new MediaItem({ URL: text, url: text, title, filename, cover: null, snapshot: null });
  }

  /** "url", else "URL", parsed; null when neither is there or the text does not parse. */
  get url(): Uri | null {
    return LiveStream.parseUri(firstText(this, ['url', 'URL']));
  }

  /** The first text of "title", "name", "url" and "URL"; else the empty text. */
  get title(): string {
    return firstText(this, ['title', 'name', 'url', 'URL']) ?? '';
  }

  get filename(): string | null {
    return firstText(this, ['filename']);
  }

  /** "cover", else "snapshot", parsed. */
  get cover(): Uri | null {
    return LiveStream.parseUri(firstText(this, ['cover', 'snapshot']));
  }

  /** Puts the entries of `map` in place of every entry. */
  refresh(map: Record<string, unknown>): void {
    this.clear();
    this.addAll(map);
  }
}
