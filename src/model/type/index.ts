export * from './text-form';
export * from './log';
