import type { Content, InstantMessage, ReliableMessage, SecureMessage } from '../model/msg/index';

/** The steps between the three message forms and the package bytes. */
export interface Packer {
  encryptMessage(iMsg: InstantMessage): Promise<SecureMessage | null>;
  signMessage(sMsg: SecureMessage): Promise<ReliableMessage>;
  serializeMessage(rMsg: ReliableMessage): Promise<Uint8Array>;
  deserializeMessage(data: Uint8Array): Promise<ReliableMessage | null>;
  verifyMessage(rMsg: ReliableMessage): Promise<SecureMessage | null>;
  decryptMessage(sMsg: SecureMessage): Promise<InstantMessage | null>;
}

/** Walks a received package down to its content and the answers back up. */
export interface Processor {
  processPackage(data: Uint8Array): Promise<Uint8Array[]>;
  processReliableMessage(rMsg: ReliableMessage): Promise<ReliableMessage[]>;
  processSecureMessage(sMsg: SecureMessage, rMsg: ReliableMessage): Promise<SecureMessage[]>;
  processInstantMessage(iMsg: InstantMessage, rMsg: ReliableMessage): Promise<InstantMessage[]>;
  processContent(content: Content, rMsg: ReliableMessage): Promise<Content[]>;
}
