import { ContentType } from '../../model/msg/index';
import { TwinsHelper } from '../twins-helper';
import type { ContentProcessor, ContentProcessorCreator } from './content-processor';
import { BaseCommandProcessor } from './base-processor';
import { ArrayContentProcessor } from './array-processor';
import { ForwardContentProcessor } from './forward-processor';
import { MetaCommandProcessor } from './meta-processor';
import { DocumentCommandProcessor } from './document-processor';

/** Makes the core processors over its facebook and messenger; the client creator adds its own in front. */
export class BaseContentProcessorCreator extends TwinsHelper implements ContentProcessorCreator {
  createContentProcessor(type: number): ContentProcessor | null {
    switch (type) {
      case ContentType.kArray:
        return new ArrayContentProcessor(this.requireFacebook(), this.requireMessenger());
      case ContentType.kCommand:
        return new BaseCommandProcessor(this.requireFacebook(), this.requireMessenger());
      case ContentType.kForward:
        return new ForwardContentProcessor(this.requireFacebook(), this.requireMessenger());
      default:
        return null;
    }
  }

  createCommandProcessor(name: string): ContentProcessor | null {
    switch (name) {
      case 'meta':
        return new MetaCommandProcessor(this.requireFacebook(), this.requireMessenger());
      case 'document':
        return new DocumentCommandProcessor(this.requireFacebook(), this.requireMessenger());
      default:
        return null;
    }
  }
}
