export * from './group-bot';
export * from './served-bot';
export * from './search-bot';
export * from './live-sources-bot';
export * from './chat-bot';
