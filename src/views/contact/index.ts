// The screens of this folder; src/views/index.ts does not re-export them, so that the first page stays small.
export * from './block-list';
export * from './contact-icons';
export * from './contact-list-tab';
export * from './contact-list-view-model';
export * from './contact-sections';
export * from './mute-list';
export * from './profile-view-model';
export * from './profile';
export * from './search-view-model';
export * from './search';
export * from './shield-lists-view-model';
export * from './strangers-view-model';
export * from './strangers';
