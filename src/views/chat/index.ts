// The screens of this folder; src/views/index.ts does not re-export them, so that the first page stays small.
export * from './associates';
export * from './candidates';
export * from './chat-list-tab';
