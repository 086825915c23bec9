// The server as `npm run server` starts it: its start-up lines say where SMS go, never the
// centre's password, and a setting that cannot be right stops the start.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServerProcess, type ServerProcess } from '../testing/serverProcess';

let dataDir: string;
let running: ServerProcess[] = [];

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-sms-'));
});
afterEach(async () => {
  for (const p of running) p.kill('SIGKILL');
  await Promise.all(running.map((p) => p.exited));
  running = [];
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function serve(env: Record<string, string>): Promise<ServerProcess> {
  const p = await startServerProcess({ MORAVEL_OFFICIAL_KEY: randomBytes(24).toString('base64url'), MORAVEL_DATA_DIR: dataDir, DATABASE_URL: '', ...env });
  running.push(p);
  return p;
}

test.each([
  ['nothing set', {}, 'SMS: recorded in the store only, nothing leaves (MORAVEL_SMS=record; MORAVEL_SMS=smpp://SYSTEM_ID:PASSWORD@HOST:PORT sends them), from MORAVEL, to phones with no sign of an alert after 120 s'],
  [
    'an SMS centre',
    { MORAVEL_SMS: 'smpp://moravel:topsecr@127.0.0.1:2775', MORAVEL_SMS_FROM: '8079', MORAVEL_SMS_AFTER_S: '5' },
    'SMS: sent to the SMS centre at smpp://127.0.0.1:2775 as moravel (MORAVEL_SMS=smpp://…), from 8079, to phones with no sign of an alert after 5 s',
  ],
])('the start-up lines say where SMS go: %s', async (_name, env, line) => {
  const p = await serve(env);
  expect(p.lines.find((l) => l.startsWith('SMS:'))).toContain(line);
  expect(p.output()).not.toContain('topsecr');
}, 30_000);

test('a MORAVEL_SMS that names no centre stops the start, without saying the password', async () => {
  const start = serve({ MORAVEL_SMS: 'smpps://moravel:topsecr@127.0.0.1:2775' });
  await expect(start).rejects.toThrow('MORAVEL_SMS must be "record" or smpp://SYSTEM_ID:PASSWORD@HOST:PORT');
  await expect(start).rejects.not.toThrow('topsecr');
}, 30_000);
