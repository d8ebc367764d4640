export * from './locale';
export * from './lookup';
export * from './language';
export { intlEnUs } from './tables/en-us';
