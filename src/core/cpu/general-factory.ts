import { BaseCommand, BaseGroupCommand, type Content } from '../../model/msg/index';
import type { Facebook } from '../facebook';
import type { Messenger } from '../messenger';
import { TwinsHelper } from '../twins-helper';
import type { ContentProcessor, ContentProcessorCreator, ContentProcessorFactory } from './content-processor';

/** Finds the processor of a content by command name or content type, making each one once. */
export class GeneralContentProcessorFactory extends TwinsHelper implements ContentProcessorFactory {
  private readonly _creator: ContentProcessorCreator;
  private readonly _contentProcessors = new Map<number, ContentProcessor>();
  private readonly _commandProcessors = new Map<string, ContentProcessor>();

  constructor(facebook: Facebook, messenger: Messenger, creator: ContentProcessorCreator) {
    super(facebook, messenger);
    this._creator = creator;
  }

  get creator(): ContentProcessorCreator {
    return this._creator;
  }

  getProcessor(content: Content): ContentProcessor | null {
    if (content instanceof BaseCommand) {
      let processor = this.getCommandProcessor(content.cmd);
      if (processor !== null) {
        return processor;
      }
      if (content instanceof BaseGroupCommand) {
        processor = this.getCommandProcessor('group');
        if (processor !== null) {
          return processor;
        }
      }
    }
    return this.getContentProcessor(content.type);
  }

  getContentProcessor(type: number): ContentProcessor | null {
    let processor = this._contentProcessors.get(type) ?? null;
    if (processor === null) {
      processor = this._creator.createContentProcessor(type);
      if (processor !== null) {
        this._contentProcessors.set(type, processor);
      }
    }
    return processor;
  }

  getCommandProcessor(name: string): ContentProcessor | null {
    let processor = this._commandProcessors.get(name) ?? null;
    if (processor === null) {
      processor = this._creator.createCommandProcessor(name);
      if (processor !== null) {
        this._commandProcessors.set(name, processor);
      }
    }
    return processor;
  }
}
