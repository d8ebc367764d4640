// Where an image view takes its picture from: a web address, or bytes in memory drawn through an object URL. A
// source is only ever the `src` of an `<img>`, so whatever a peer sends is decoded as a picture or not at all.
import { Log } from '../../model/type';

const kWebAddress = /^https?:\/\//i;

/** The picture of an image view. */
export abstract class ImageSource {
  private _failed = false;

  /** The address an `<img>` shows while it holds the source; null when there is nothing to draw. */
  abstract acquire(): string | null;

  /** Given back by the `<img>` that acquired it, once it leaves the page or shows another source. */
  release(): void {}

  /** Whether the picture failed to decode once; the views then show their fallback. */
  get failed(): boolean {
    return this._failed;
  }

  /** Called by the `<img>` that failed; logs once per source. */
  markFailed(width: number | null, height: number | null): void {
    if (this._failed) return;
    this._failed = true;
    Log.error(`no image: ${String(width)}, ${String(height)}`);
  }
}

/** A picture on the web: only http and https addresses are drawn. */
export class NetworkImageSource extends ImageSource {
  constructor(readonly address: string) {
    super();
  }

  acquire(): string | null {
    return kWebAddress.test(this.address) ? this.address : null;
  }

  override toString(): string {
    return `<NetworkImage url="${this.address}" />`;
  }
}

/**
 * Bytes in memory, drawn through one object URL while some `<img>` holds them; the URL is revoked once the last
 * holder has gone (checked a turn later, so a view that takes over from another in the same commit keeps it).
 */
export class MemoryImageSource extends ImageSource {
  private _objectURL: string | null = null;
  private _holders = 0;
  private _checking = false;

  constructor(readonly bytes: Uint8Array) {
    super();
  }

  acquire(): string | null {
    if (this.bytes.length === 0) return null;
    this._holders += 1;
    this._objectURL ??= URL.createObjectURL(new Blob([this.bytes as Uint8Array<ArrayBuffer>]));
    return this._objectURL;
  }

  /** Whether an object URL is made at the moment. */
  get isOpen(): boolean {
    return this._objectURL !== null;
  }

  override release(): void {
    if (this._holders === 0) return;
    this._holders -= 1;
    if (this._holders > 0 || this._checking) return;
    this._checking = true;
    void Promise.resolve().then(() => {
      this._checking = false;
      if (this._holders > 0 || this._objectURL === null) return;
      URL.revokeObjectURL(this._objectURL);
      this._objectURL = null;
    });
  }

  override toString(): string {
    return `<MemoryImage length=${this.bytes.length} />`;
  }
}
