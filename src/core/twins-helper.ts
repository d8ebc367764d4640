import { makeWeakRef, type WeakReference } from '../model/mem/index';
import { ReceiptCommand, type Content, type Envelope } from '../model/msg/index';
import type { Facebook } from './facebook';
import type { Messenger } from './messenger';

/** Holds the facebook and the messenger without owning them, and makes receipt answers. */
export class TwinsHelper {
  private readonly _facebook: WeakReference<Facebook>;
  private readonly _messenger: WeakReference<Messenger>;

  constructor(facebook: Facebook, messenger: Messenger) {
    this._facebook = makeWeakRef(facebook);
    this._messenger = makeWeakRef(messenger);
  }

  /** None once the facebook has gone. */
  get facebook(): Facebook | null {
    return this._facebook.deref() ?? null;
  }

  /** None once the messenger has gone. */
  get messenger(): Messenger | null {
    return this._messenger.deref() ?? null;
  }

  protected requireFacebook(): Facebook {
    const facebook = this.facebook;
    if (facebook === null) {
      throw new Error('facebook not found');
    }
    return facebook;
  }

  protected requireMessenger(): Messenger {
    const messenger = this.messenger;
    if (messenger === null) {
      throw new Error('messenger not found');
    }
    return messenger;
  }

  static createReceipt(
    text: string,
    envelope: Envelope,
    content: Content | null,
    extra: Record<string, unknown> | null = null,
  ): ReceiptCommand {
    const receipt = ReceiptCommand.create(text, envelope, content);
    const origin = receipt.origin;
    if (origin !== null) {
      // an answer never echoes a content (its file "password") or a message key
      delete origin['content'];
      delete origin['key'];
      delete origin['keys'];
    }
    if (extra !== null) {
      const map = receipt.toMap();
      for (const [key, value] of Object.entries(extra)) {
        map[key] = value;
      }
    }
    return receipt;
  }

  static respondReceipt(
    text: string,
    envelope: Envelope,
    content: Content | null,
    extra: Record<string, unknown> | null = null,
  ): ReceiptCommand[] {
    return [TwinsHelper.createReceipt(text, envelope, content, extra)];
  }
}
