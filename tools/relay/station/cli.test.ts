import { describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { kUsage, parseArguments } from './cli-options';

const launcher = fileURLToPath(new URL('../index.js', import.meta.url));

// runs `node tools/relay` with the arguments to its end
function relay(args: string[]): Promise<{ status: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, [launcher, ...args], { timeout: 60_000 }, (error, stdout, stderr) => {
      resolve({ status: error === null ? 0 : typeof error.code === 'number' ? error.code : null, stdout, stderr });
    });
  });
}

describe('node tools/relay', () => {
  it.each([
    [[], { host: '127.0.0.1', port: 0, data: null }],
    [['--host', '::1', '--port', '9394', '--data', '/tmp/s'], { host: '::1', port: 9394, data: '/tmp/s' }],
    [['--port=65535', '--host=0.0.0.0'], { host: '0.0.0.0', port: 65535, data: null }],
    [['--port', '9394', '--help'], { help: true }],
    [['-h'], { help: true }],
    [['--port', '65536'], { error: 'bad port: 65536' }],
    [['--port', '-1'], { error: 'bad port: -1' }],
    [['--port'], { error: '--port needs a value' }],
    [['--verbose'], { error: 'unknown option: --verbose' }],
    [['9394'], { error: 'unknown option: 9394' }],
  ])('reads %j', (args, options) => {
    expect(parseArguments(args)).toEqual(options);
  });

  it('--help prints the options and starts nothing', async () => {
    const run = await relay(['--help']);
    expect(run).toEqual({ status: 0, stdout: `${kUsage}\n`, stderr: '' });
  });

  it('a busy port gives one clear line and exit status 1', async () => {
    const server = createServer();
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const port = (server.address() as AddressInfo).port;
    try {
      const run = await relay(['--port', String(port)]);
      expect(run.status).toBe(1);
      expect(run.stdout).toBe('');
      expect(run.stderr).toBe(`port ${port} on 127.0.0.1 is already in use; choose another with --port, or 0 for a free one\n`);
    } finally {
      await new Promise<void>((r) => server.close(() => r()));
    }
  });
});
