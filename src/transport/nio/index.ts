export * from './address';
export * from './exception';
export * from './channel';
