import type { Content, ReliableMessage } from '../../model/msg/index';

/** Handles one content type or command name; answers the contents to send back. */
export interface ContentProcessor {
  process(content: Content, rMsg: ReliableMessage): Promise<Content[]>;
}

export interface ContentProcessorFactory {
  getProcessor(content: Content): ContentProcessor | null;
  getContentProcessor(type: number): ContentProcessor | null;
  getCommandProcessor(name: string): ContentProcessor | null;
}

export interface ContentProcessorCreator {
  createContentProcessor(type: number): ContentProcessor | null;
  createCommandProcessor(name: string): ContentProcessor | null;
}
