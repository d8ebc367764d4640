export {};
export * from './channels/index';
