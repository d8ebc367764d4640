import { SHA256 } from '../../model/crypto/index';
import { Hex, UTF8 } from '../../model/format/index';
import { BoundedMap } from '../../model/mem/index';
import type { ReliableMessage } from '../../model/msg/index';

/**
 * Which received messages were processed already, so that one replayed on the path is not processed again.
 * A store that remembers received messages can answer it as well as the memory does.
 */
export interface ProcessedMessages {
  isProcessed(rMsg: ReliableMessage): Promise<boolean>;
  markProcessed(rMsg: ReliableMessage): Promise<void>;
}

/**
 * A message by what its signature covers: the sender and the signed data. Not by the signature's text, which
 * can be written again in another form, nor by its bytes: an ECDSA signature has a second valid form.
 */
export function processedKey(rMsg: ReliableMessage): string | null {
  let data: Uint8Array;
  try {
    data = rMsg.data;
  } catch {
    return null;
  }
  if (data.length === 0) {
    return null;
  }
  const sender = UTF8.encode(`${String(rMsg.toMap()['sender'])}\n`);
  const bytes = new Uint8Array(sender.length + data.length);
  bytes.set(sender);
  bytes.set(data, sender.length);
  return Hex.encode(SHA256.digest(bytes));
}

/** The most recent processed messages, in memory: at most `limit`, the oldest forgotten first. */
export class RecentMessages implements ProcessedMessages {
  static readonly kLimit = 4096;

  private readonly _keys: BoundedMap<string, true>;
  // the key of a message being processed, worked out once for its look-up and again for its record
  private readonly _keyOf = new WeakMap<ReliableMessage, string | null>();

  constructor(readonly limit: number = RecentMessages.kLimit) {
    this._keys = new BoundedMap(limit);
  }

  get size(): number {
    return this._keys.size;
  }

  private _key(rMsg: ReliableMessage): string | null {
    let key = this._keyOf.get(rMsg);
    if (key === undefined) {
      key = processedKey(rMsg);
      this._keyOf.set(rMsg, key);
    }
    return key;
  }

  async isProcessed(rMsg: ReliableMessage): Promise<boolean> {
    const key = this._key(rMsg);
    return key !== null && this._keys.has(key);
  }

  async markProcessed(rMsg: ReliableMessage): Promise<void> {
    const key = this._key(rMsg);
    if (key === null) {
      return;
    }
    this._keys.set(key, true);
  }
}
