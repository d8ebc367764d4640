export {};
export * from './ws';
export * from './fsm/index';
export * from './nio/index';
export * from './type/index';
export * from './net/index';
export * from './port/index';
export * from './ship/index';
export * from './socket/index';
