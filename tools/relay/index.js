// `node tools/relay [--host H] [--port P]`: plain Node cannot load TypeScript, so tsx is registered first.
import { register } from 'tsx/esm/api';

register();
await import('./station/cli.ts');
