export * from './docker-pool';
export * from './portalis';
export * from './client-gate';
