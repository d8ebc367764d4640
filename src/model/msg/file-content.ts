import { BaseFileWrapper, TransportableData } from '../format';
import type { SymmetricKey } from '../crypto';
import type { Content } from './content';
import { ContentType } from './content';
import { BaseContent } from './base-content';

export interface FileContent extends Content {
  data: Uint8Array | null;
  filename: string | null;
  url: string | null;
  password: SymmetricKey | null;
}

export type ImageContent = FileContent;
export type AudioContent = FileContent;
export type VideoContent = FileContent;

/** A file carried inline ("data") or uploaded ("URL", encrypted with "password"). */
export class BaseFileContent extends BaseContent implements FileContent {
  private _wrapper: BaseFileWrapper | null = null;

  static from<T extends BaseFileContent>(
    this: new (dict: Record<string, unknown>) => T,
    type: number,
    data: Uint8Array | null,
    filename: string | null,
    url: string | null,
    password: SymmetricKey | null,
  ): T {
    const fromType = BaseContent.fromType as (this: new (dict: Record<string, unknown>) => T, type: number) => T;
    const content = fromType.call(this, type);
    if (data !== null) content.data = data;
    if (filename !== null) content.filename = filename;
    if (url !== null) content.url = url;
    if (password !== null) content.password = password;
    return content;
  }

  // made on first use, over this content's own map
  private get wrapper(): BaseFileWrapper {
    return (this._wrapper ??= new BaseFileWrapper(this.toMap()));
  }

  get data(): Uint8Array | null {
    return this.wrapper.data?.data ?? null;
  }

  set data(data: Uint8Array | null) {
    this.wrapper.data = data === null ? null : TransportableData.create(data);
  }

  get filename(): string | null {
    return this.wrapper.filename;
  }

  set filename(filename: string | null) {
    this.wrapper.filename = filename;
  }

  get url(): string | null {
    return this.wrapper.url;
  }

  set url(url: string | null) {
    this.wrapper.url = url;
  }

  get password(): SymmetricKey | null {
    // the wrapper reads "password" with the symmetric-key hub
    return this.wrapper.password as SymmetricKey | null;
  }

  set password(password: SymmetricKey | null) {
    this.wrapper.password = password;
  }
}

export class ImageFileContent extends BaseFileContent implements ImageContent {}
export class AudioFileContent extends BaseFileContent implements AudioContent {}
export class VideoFileContent extends BaseFileContent implements VideoContent {}

export const FileContent = {
  image(
    data: Uint8Array | null = null,
    filename: string | null = null,
    url: string | null = null,
    password: SymmetricKey | null = null,
  ): ImageContent {
    return ImageFileContent.from(ContentType.kImage, data, filename, url, password);
  },
  audio(data: Uint8Array | null, filename: string | null): AudioContent {
    return AudioFileContent.from(ContentType.kAudio, data, filename, null, null);
  },
  video(filename: string | null, url: string | null, password: SymmetricKey | null): VideoContent {
    return VideoFileContent.from(ContentType.kVideo, null, filename, url, password);
  },
};
