// The screens of this folder; src/views/index.ts does not re-export them, so that the first page stays small.
export * from './service-list-tab';
export * from './service-list-view-model';
export * from './lives';
export * from './lives-view-model';
