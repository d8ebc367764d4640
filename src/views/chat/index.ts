// The screens of this folder; src/views/index.ts does not re-export them, so that the first page stays small.
export * from './associates';
export * from './candidates';
export * from './chat-list-view-model';
export * from './chat-list-tab';
export * from './chat-box-view-model';
export * from './chat-box';
export * from './history-rules';
export * from './chat-history';
export * from './chat-tray-view-model';
export * from './chat-tray';
export * from './chat-title-view-model';
export * from './chat-title';
export * from './chat-flag-view-model';
export * from './chat-flag';
export * from './detail-view-model';
export * from './detail';
