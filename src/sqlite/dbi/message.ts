import type { ID, SymmetricKey } from '../../model';

/** Message keys, one per (sender, destination) pair, held in memory only. */
export interface CipherKeyDBI {
  /**
   * A broadcast receiver always gets the process-wide PLAIN key; otherwise the key held for the pair, or, with
   * `generate`, a new AES key stored for it.
   */
  getCipherKey(args: { sender: ID; receiver: ID; generate?: boolean }): Promise<SymmetricKey | null>;
  /** Stores the key for the pair, replacing an earlier one; a broadcast receiver is ignored. */
  cacheCipherKey(args: { key: SymmetricKey; sender: ID; receiver: ID }): Promise<void>;
}

/** Encrypted group keys: part of the message storage, but nothing in the system calls any operation of it. */
export type GroupKeysDBI = object;

export type MessageDBI = CipherKeyDBI & GroupKeysDBI;
