export * from './secrets';
export * from './config-service';
export * from './upload-service';
export * from './file-service';
export * from './services';
export * from './media-service';
export * from './media-files';
