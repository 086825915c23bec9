/*
 * The server as `npm run server` starts it, in a child process of its own, for tests that need
 * real processes (several on one database, one killed mid-write).
 *   const p = await startServerProcess({ DATABASE_URL: url, MORAVEL_OFFICIAL_KEY: key });
 *   p.url; p.lines;                 // its address and its start-up lines
 *   p.kill('SIGKILL'); await p.exited;
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');
const LAST_STARTUP_LINE = 'Then the answers:';

export interface ServerProcess {
  url: string;
  lines: string[];
  child: ChildProcessWithoutNullStreams;
  kill(signal?: NodeJS.Signals): void;
  /** Resolves with the exit code (null when ended by a signal). */
  exited: Promise<number | null>;
  /** Everything it wrote so far, on its output and its error output. */
  output(): string;
}

/** Starts `server/main.ts` on a free loopback port with `env` over this process's; resolves once it listens. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', MORAVEL_WEB_ROOT: '', MORAVEL_CONSOLE_ROOT: '', ...env },
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let out = '';
  let err = '';
  child.stderr.on('data', (b: Buffer) => (err += b.toString()));
  child.stdout.on('data', (b: Buffer) => (out += b.toString()));
  const lines = await new Promise<string[]>((resolve, reject) => {
    const onData = () => {
      if (out.includes(LAST_STARTUP_LINE)) {
        child.stdout.off('data', onData);
        resolve(out.trim().split('\n'));
      }
    };
    child.stdout.on('data', onData);
    void exited.then((code) => reject(new Error(`server exited (${code}) before listening: ${out}${err}`)));
  });
  const url = /on (http:\/\/[^\s]+)/.exec(lines[0])?.[1];
  if (!url) throw new Error(`no address in the start-up lines: ${lines[0]}`);
  return { url, lines, child, kill: (signal = 'SIGTERM') => child.kill(signal), exited, output: () => out + err };
}
