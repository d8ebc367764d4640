import { defineConfig } from 'vitest/config';

export default defineConfig({
  // TypeScript first: tools/relay/index.js is the `node tools/relay` launcher beside the folder's index.ts
  resolve: { extensions: ['.mts', '.ts', '.tsx', '.mjs', '.js', '.jsx', '.json'] },
  test: {
    include: ['{src,test,tools}/**/*.test.{ts,tsx}'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // an unhandled error or rejection anywhere fails the run
    dangerouslyIgnoreUnhandledErrors: false,
    pool: 'forks',
    // quiet-run keeps what the product prints and shows it only for a failing test; key-engine installs the
    // public-key engine the platform start-up would (QEL_KEY_ENGINE=js: the browsers' one)
    setupFiles: ['test/fixtures/quiet-run.ts', 'test/fixtures/key-engine.ts'],
    // the web app and the kit page are built once per run, by the first test file that serves them
    globalSetup: ['test/browser/build-setup.ts'],
  },
});
