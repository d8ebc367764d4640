import { ID } from '../model/protocol/index';
import type { SymmetricKey } from '../model/crypto/index';
import type { Message } from '../model/msg/index';

/** The message-key store: one key per (sender, destination) pair. */
export interface CipherKeyDelegate {
  /** The key for messages from sender to receiver; with generate set, made and stored when none exists. */
  getCipherKey(args: { sender: ID; receiver: ID; generate?: boolean }): Promise<SymmetricKey | null>;
  /** Stores the key for that pair. */
  cacheCipherKey(args: { key: SymmetricKey; sender: ID; receiver: ID }): Promise<void>;
}

export const CipherKeyDelegate = {
  /** The ID a message key belongs to: the group for a group message, a broadcast side winning. */
  getDestination(receiver: ID, group: ID | null): ID {
    if (group === null && receiver.isGroup) {
      group = receiver;
    }
    if (group === null) {
      return receiver;
    }
    if (group.isBroadcast) {
      return group;
    }
    if (receiver.isBroadcast) {
      return receiver;
    }
    return group;
  },

  getDestinationForMessage(message: Message): ID {
    const group = ID.parse(message.toMap()['group']);
    return CipherKeyDelegate.getDestination(message.envelope.receiver, group);
  },
};
