// What a link in a text points at, told from the address alone: a picture, a video, a live-TV list, or
// anything else (a page for the browser).

export type _MimeType = 'image' | 'video' | 'lives' | 'other';

export const _imageTypes: readonly string[] = ['jpg', 'jpeg', 'png'];
export const _videoTypes: readonly string[] = ['mp4', 'mov', 'avi', 'mpg', 'mpeg', 'm3u', 'm3u8'];

/** `image` or `video` by the extension after the text's last "." (any case), else none. */
export function _checkFileType(text: string): 'image' | 'video' | null {
  const dot = text.lastIndexOf('.');
  if (dot <= 0) return null;
  const ext = text.slice(dot + 1).toLowerCase();
  if (_imageTypes.includes(ext)) return 'image';
  if (_videoTypes.includes(ext)) return 'video';
  return null;
}

/** Whether the address has a query ("?" before any "#"), even an empty one. */
export function hasQuery(uri: URL): boolean {
  const hash = uri.href.indexOf('#');
  return (hash < 0 ? uri.href : uri.href.slice(0, hash)).includes('?');
}

/** Whether the address has a fragment, even an empty one. */
export function hasFragment(uri: URL): boolean {
  return uri.href.includes('#');
}

/**
 * The kind of a web link: a live list by its "#lives.txt" ending, else the file type of its path, else (with a
 * query or fragment, where the file name may travel) the file type of the whole address, else `other`.
 */
export async function _checkUrlType(uri: URL): Promise<_MimeType> {
  const text = uri.href;
  if (hasFragment(uri) && text.endsWith('#lives.txt')) return 'lives';
  const byPath = _checkFileType(uri.pathname);
  if (byPath !== null) return byPath;
  if (hasQuery(uri) || hasFragment(uri)) {
    const byText = _checkFileType(text);
    if (byText !== null) return byText;
  }
  return 'other';
}

export interface TitleInfo {
  readonly title: string;
  readonly cover: string | null;
}

const kCoverMarker = '; cover=';

/** A video link's title "name; cover=address" as its name and its poster address; a marker at 0 is no marker. */
export function _parseTitleInfo(title: string): TitleInfo {
  const pos = title.indexOf(kCoverMarker);
  if (pos < 1) return { title: title.trim(), cover: null };
  const cover = title.slice(pos + kCoverMarker.length).trim();
  return { title: title.slice(0, pos).trim(), cover: cover.length > 0 ? cover : null };
}
