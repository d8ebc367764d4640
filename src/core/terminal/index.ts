export { DeviceMixin } from './device';
export { Terminal } from './terminal';
