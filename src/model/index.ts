// Identity and message model. Sub-folders export their own names; this file gathers them.
export * from './type/index';
export * from './format/index';
export * from './mem/index';
export * from './crypto/index';
export * from './protocol/index';
export * from './msg/index';
export * from './plugins/index';
