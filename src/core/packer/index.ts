export { InstantMessagePacker } from './instant-message-packer';
export { SecureMessagePacker } from './secure-message-packer';
export { ReliableMessagePacker } from './reliable-message-packer';
export { MessageHelper } from './message-helper';
