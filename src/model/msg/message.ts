import type { Mapper } from '../type';
import type { ID } from '../protocol';
import type { Envelope } from './envelope';

/** The accessors every message form shares; they read the envelope, which is the message's own map. */
export interface Message extends Mapper {
  /** Raises when the map holds no "sender". */
  readonly envelope: Envelope;
  readonly sender: ID;
  readonly receiver: ID;
  readonly time: Date | null;
  readonly group: ID | null;
  readonly type: number | null;
}
