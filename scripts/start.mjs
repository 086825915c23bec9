// Builds the web app and the officials' console and serves both from the project's own server,
// on the same origin as the API: a web build without a configured server address talks to the
// origin that served it, and the console to its own.
import { spawnSync, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

for (const script of ['build:web', 'build:console']) {
  const build = spawnSync(npm, ['run', script], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    MORAVEL_WEB_ROOT: process.env.MORAVEL_WEB_ROOT || path.join(root, 'dist', 'web'),
    MORAVEL_CONSOLE_ROOT: process.env.MORAVEL_CONSOLE_ROOT || path.join(root, 'dist', 'console'),
  },
});
const stop = () => server.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code) => process.exit(code ?? 0));
