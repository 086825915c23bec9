import { spawn } from 'node:child_process';
import path from 'node:path';

export interface TestBroker {
  url: string;
  stop(): Promise<void>;
}

/** Starts the in-process broker of mqttBroker.mjs in a child process; its address once it listens. */
export async function startTestBroker(): Promise<TestBroker> {
  const child = spawn(process.execPath, [path.join(__dirname, 'mqttBroker.mjs')], { stdio: ['pipe', 'pipe', 'inherit'] });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (b: Buffer) => {
      out += b.toString('utf8');
      const line = out.split('\n')[0];
      if (out.includes('\n')) resolve(line.trim());
    });
    child.once('exit', (code) => reject(new Error(`the test broker stopped (${code})`)));
  });
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.stdin.end();
      }),
  };
}
