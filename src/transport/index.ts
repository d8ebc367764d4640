export {};
export * from './ws';
export * from './fsm/index';
