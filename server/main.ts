import path from 'node:path';
import { buildServer } from './app';
import { loadOrCreateOfficialKey, officialKeyProblem } from './officialKeyFile';
import { DEFAULT_SERVER } from './officials-cli';

const DEFAULT_DATA_DIR = './data';

/** Quotes a word for a POSIX shell when it needs it. */
function sh(word: string): string {
  return /^[A-Za-z0-9_\-./:=@]+$/.test(word) ? word : `'${word.replace(/'/g, `'\\''`)}'`;
}

export interface StartInfo {
  address: string;
  dataDir: string;
  webRoot?: string;
  /** Where the key came from: the environment, or the key file (made at this start or before). */
  key: { from: 'env' } | { from: 'file'; file: string; created: boolean };
  cwd: string;
}

/** The operator's start-up lines: where the app is and the exact command that publishes a first alert. Never the key. */
export function startupLines(info: StartInfo): string[] {
  const base = info.address.replace(/\/$/, '');
  const lines = [`Moravel server on ${base} (data ${info.dataDir})`];
  lines.push(info.webRoot ? `Open the app: ${base}/` : `No web app served (set MORAVEL_WEB_ROOT or use npm start)`);
  lines.push(
    info.key.from === 'env'
      ? `Officials' key: from MORAVEL_OFFICIAL_KEY (give the officials' tool the same variable)`
      : `Officials' key: ${info.key.created ? 'made now and ' : ''}kept in ${info.key.file} (readable by its owner only)`,
  );
  const env: string[] = [];
  if (base !== DEFAULT_SERVER) env.push(`MORAVEL_SERVER=${sh(base)}`);
  if (info.key.from === 'file' && path.resolve(info.cwd, DEFAULT_DATA_DIR) !== info.dataDir) {
    env.push(`MORAVEL_DATA_DIR=${sh(info.dataDir)}`);
  }
  const cmd = ['npm', 'run', 'officials', '--', 'publish', '--area', 'vuzavuzo', '--level', 'L3', '--title', sh('Nguy cơ sạt lở'), '--hours', '6'];
  lines.push(`Try an alert: ${[...env, ...cmd].join(' ')}`);
  lines.push(`Then the answers: ${[...env, 'npm', 'run', 'officials', '--', 'list', 'acks'].join(' ')}`);
  return lines;
}

// Settings: HOST, PORT, MORAVEL_DATA_DIR, MORAVEL_OFFICIAL_KEY, MORAVEL_WEB_ROOT.
async function main(): Promise<void> {
  const host = process.env.HOST || '127.0.0.1';
  const port = Number(process.env.PORT || 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${process.env.PORT}`);
  const dataDir = path.resolve(process.env.MORAVEL_DATA_DIR || DEFAULT_DATA_DIR);
  const webRoot = process.env.MORAVEL_WEB_ROOT ? path.resolve(process.env.MORAVEL_WEB_ROOT) : undefined;

  let officialKey = process.env.MORAVEL_OFFICIAL_KEY || undefined;
  let key: StartInfo['key'] = { from: 'env' };
  const short = officialKey ? officialKeyProblem(officialKey) : null;
  if (short) throw new Error(`MORAVEL_OFFICIAL_KEY ${short}`);
  if (!officialKey) {
    const stored = loadOrCreateOfficialKey(dataDir);
    if (!stored.ok) throw new Error(`officials' key file ${stored.file} ${stored.problem}`);
    officialKey = stored.key;
    key = { from: 'file', file: stored.file, created: stored.created };
  }

  const app = buildServer({ dataDir, officialKey, webRoot });
  const close = (): void => {
    void app.close().then(() => process.exit(0));
  };
  process.once('SIGINT', close);
  process.once('SIGTERM', close);

  const address = await app.listen({ host, port });
  for (const line of startupLines({ address, dataDir, webRoot, key, cwd: process.cwd() })) console.log(line);
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
