// The screens of this folder; src/views/index.ts does not re-export them, so that the first page stays small.
export * from './account-export-view-model';
export * from './account-export';
export * from './account-view-model';
export * from './account';
export * from './brightness';
export * from './burn-after-reading';
export * from './choice-cell';
export * from './language';
export * from './network-view-model';
export * from './network';
export * from './preferences-view-model';
export * from './settings-tab-view-model';
export * from './settings-tab';
export * from './storage-view-model';
export * from './storage';
