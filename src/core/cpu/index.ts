export type { ContentProcessor, ContentProcessorFactory, ContentProcessorCreator } from './content-processor';
export { GeneralContentProcessorFactory } from './general-factory';
export { BaseContentProcessorCreator } from './base-creator';
export { BaseContentProcessor, BaseCommandProcessor } from './base-processor';
export { ArrayContentProcessor } from './array-processor';
export { ForwardContentProcessor } from './forward-processor';
export { MetaCommandProcessor } from './meta-processor';
export { DocumentCommandProcessor } from './document-processor';
