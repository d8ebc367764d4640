// The screens of this folder; src/views/index.ts does not re-export them, so that the first page stays small.
export * from './associates';
export * from './candidates';
export * from './chat-list-tab';
export * from './pick-chat';
export * from './share-image';
export * from './share-video';
export * from './share-page';
export * from './share-contact';
