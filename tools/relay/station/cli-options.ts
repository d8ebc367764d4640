// The options of `node tools/relay`, read apart from starting anything.
import { errorText } from '../../../src/model';

export const kUsage = `usage: node tools/relay [--host H] [--port P] [--data DIR]

Runs the development station, a loopback relay that a client can log in to, until interrupted.

  --host H   the address to listen on (default 127.0.0.1)
  --port P   the port to listen on, 0 to 65535 (default 0: a free port, printed at start)
  --data DIR the folder to keep what waits for offline users in, so a restart loses none of it
             (default: none, kept in memory)
  --help     prints this text`;

/** The options, or the line that says what is wrong with them. */
export function parseArguments(
  args: readonly string[],
): { help: true } | { host: string; port: number; data: string | null } | { error: string } {
  let host = '127.0.0.1';
  let port = '0';
  let data: string | null = null;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--help' || arg === '-h') return { help: true };
    const [name, inline] = arg.startsWith('--') && arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, null];
    if (name !== '--host' && name !== '--port' && name !== '--data') return { error: `unknown option: ${arg}` };
    const value = inline ?? args[++i];
    if (value === undefined) return { error: `${name} needs a value` };
    if (name === '--host') host = value;
    else if (name === '--data') data = value;
    else port = value;
  }
  if (!/^\d{1,5}$/.test(port) || Number(port) > 65535) return { error: `bad port: ${port}` };
  return { host, port: Number(port), data };
}

/** One line for a failed start: a busy port is named as such. */
export function startFailure(error: unknown, host: string, port: number): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'EADDRINUSE') return `port ${port} on ${host} is already in use; choose another with --port, or 0 for a free one`;
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') return `cannot listen on ${host}: no such local address`;
  if (code === 'EACCES') return `not allowed to listen on ${host}:${port}`;
  return `cannot start the station on ${host}:${port}: ${errorText(error)}`;
}
