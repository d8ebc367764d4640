export { CommonFacebook, ClientFacebook, _IdentifierFactory } from './facebook';
export { CommonArchivist, ClientArchivist, type ArchivistMessenger } from './archivist';
export { CommonMessenger, ClientMessenger, sessionStation, type MessengerSession } from './messenger';
export { CommonProcessor, ClientMessageProcessor, ClientContentProcessorCreator, kSenderNotMember } from './processor';
export { CommonPacker, ClientMessagePacker, type SuspendReason } from './packer';
export { RecentMessages, processedKey, type ProcessedMessages } from './processed-messages';
