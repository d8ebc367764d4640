import { defineConfig } from 'vitest/config';

export default defineConfig({
  // TypeScript first: tools/relay/index.js is the `node tools/relay` launcher beside the folder's index.ts
  resolve: { extensions: ['.mts', '.ts', '.tsx', '.mjs', '.js', '.jsx', '.json'] },
  test: {
    include: ['{src,test,tools}/**/*.test.{ts,tsx}'],
    environment: 'node',
    // deadlines only catch a hang: the machine is shared with other suites and may run several times slower
    // than idle, so each is many times what its wait takes there; a wait inside a test (a poll, a page's
    // locator) gives up first, so a failure names what it waited for
    testTimeout: 120_000,
    hookTimeout: 300_000,
    expect: { poll: { timeout: 30_000 } },
    // an unhandled error or rejection anywhere fails the run
    dangerouslyIgnoreUnhandledErrors: false,
    pool: 'forks',
    // quiet-run keeps what the product prints and shows it only for a failing test; key-engine installs the
    // public-key engine the platform start-up would (QEL_KEY_ENGINE=js: the browsers' one); stall-watch ends a
    // file that stalls where no deadline reaches
    setupFiles: ['test/fixtures/quiet-run.ts', 'test/fixtures/key-engine.ts', 'test/fixtures/stall-watch.ts'],
    // the web app and the kit page are built once per run, by the first test file that serves them
    globalSetup: ['test/browser/build-setup.ts'],
  },
});
