import fs from 'node:fs';
import path from 'node:path';
import { AREAS } from '../src/domain';
import type { OfficialAccount } from '../src/contract/console';
import { firstPasswordsPath, makeFirstAccounts, pruneFirstPasswords } from './officials/accounts';
import { buildServer, type ServerOptions } from './app';
import { hashToken, sameHash } from './http/auth';
import { iso } from './store/time';
import { loadOrCreateOfficialKey, officialKeyProblem } from './officials/officialKeyFile';
import { DEFAULT_SERVER } from './officials-cli';
import { senderFromEnv } from './push/expoPush';
import { describeDatabaseUrl } from './store/pg/pgDb';
import type { PgStore } from './store/pg/pgStore';
import { openStore } from './store/store';
import { DEFAULT_SMS_TIMING, smsStoreOf, startSmsService } from './sms/service';
import { describeSms, smsSenderFor, smsSettingsFromEnv } from './sms/settings';

const DEFAULT_DATA_DIR = './data';

/** Quotes a word for a POSIX shell when it needs it. */
function sh(word: string): string {
  return /^[A-Za-z0-9_\-./:=@]+$/.test(word) ? word : `'${word.replace(/'/g, `'\\''`)}'`;
}

export interface StartInfo {
  address: string;
  dataDir: string;
  /** The shared database, when the records are there (never with its password). */
  database?: string;
  webRoot?: string;
  consoleRoot?: string;
  /** Where the push messages go, as the sender describes it. */
  push: string;
  /** Where SMS would go, as the settings describe them. */
  sms?: string;
  /** The accounts that may sign in to the console, and the file of their first passwords when it is there. */
  signIn: { accounts: readonly Pick<OfficialAccount, 'login' | 'areas'>[]; passwordsFile?: string; created: boolean };
  /**
   * Where the key came from: the environment, the key file (made at this start or before), or,
   * on a shared database, the key file of the server that first started on it.
   */
  key: { from: 'env' } | { from: 'file'; file: string; created: boolean } | { from: 'database' };
  cwd: string;
}

/**
 * The operator's start-up lines: where the app and the console are, how to sign in, and the exact
 * command that publishes a first alert. Never the key or a password.
 */
export function startupLines(info: StartInfo): string[] {
  const base = info.address.replace(/\/$/, '');
  const lines = [`Moravel server on ${base} (${info.database ? `database ${info.database}` : `data ${info.dataDir}`})`];
  lines.push(info.webRoot ? `Open the app: ${base}/` : `No web app served (set MORAVEL_WEB_ROOT or use npm start)`);
  lines.push(info.consoleRoot ? `Officials' console: ${base}/official/` : `No officials' console served (set MORAVEL_CONSOLE_ROOT or use npm start)`);
  const logins = info.signIn.accounts.map((a) => `${a.login} (${a.areas.map((id) => AREAS[id].name).join(', ')})`);
  if (logins.length === 0) {
    lines.push(`Console sign-in: no account yet; make one: npm run officials -- account add --name 'Nguyễn Văn A' --unit 'UBND xã' --area vuzavuzo`);
  } else if (info.signIn.passwordsFile) {
    lines.push(
      `Console sign-in: ${logins.join(' or ')}, first passwords ${info.signIn.created ? 'made now and ' : ''}kept in ${info.signIn.passwordsFile} (readable by its owner only)`,
    );
  } else {
    lines.push(`Console sign-in: ${logins.join(' or ')}; a new password: npm run officials -- account password --login <login>`);
  }
  lines.push(
    info.key.from === 'env'
      ? `Officials' key: from MORAVEL_OFFICIAL_KEY (give the officials' tool the same variable)`
      : info.key.from === 'database'
        ? `Officials' key: the one made by the first server on this database, in its data folder's official.key (or set MORAVEL_OFFICIAL_KEY)`
        : `Officials' key: ${info.key.created ? 'made now and ' : ''}kept in ${info.key.file} (readable by its owner only)`,
  );
  lines.push(`Push notifications: ${info.push}`);
  if (info.sms) lines.push(`SMS: ${info.sms}`);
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

/**
 * The officials' key in force. On a shared database without MORAVEL_OFFICIAL_KEY every process
 * takes the one the first process made: the database keeps its hash, never the key.
 */
async function officialKeyOf(dataDir: string, store: PgStore | undefined): Promise<{ key: ServerOptions['officialKey']; info: StartInfo['key'] }> {
  const fromEnv = process.env.MORAVEL_OFFICIAL_KEY || undefined;
  if (fromEnv) return { key: fromEnv, info: { from: 'env' } };
  const stored = loadOrCreateOfficialKey(dataDir);
  if (!stored.ok) throw new Error(`officials' key file ${stored.file} ${stored.problem}`);
  const info = { from: 'file' as const, file: stored.file, created: stored.created };
  if (!store) return { key: stored.key, info };
  const shared = await store.sharedOfficialKeyHash(hashToken(stored.key), new Date().toISOString());
  if (sameHash(shared, hashToken(stored.key))) return { key: stored.key, info };
  // Another process's key is in force: a key file made just now would only mislead.
  if (stored.created) fs.rmSync(stored.file, { force: true });
  return { key: { sha256: shared }, info: { from: 'database' } };
}

/** A setting in milliseconds, when given. */
function msSetting(name: string): number | undefined {
  const v = process.env[name];
  if (!v) return undefined;
  const n = Number(v);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} is not a number of milliseconds: ${v}`);
  return n;
}

/** The server's public address as the relays' feeds write it: an http(s) origin, nothing after it. */
export function publicUrlSetting(value: string | undefined): string | undefined {
  if (!value) return undefined;
  let u: URL;
  try {
    u = new URL(value);
  } catch {
    throw new Error(`MORAVEL_PUBLIC_URL is not an address: ${value}`);
  }
  if ((u.protocol !== 'https:' && u.protocol !== 'http:') || u.pathname !== '/' || u.search || u.hash || u.username || u.password) {
    throw new Error(`MORAVEL_PUBLIC_URL must be an origin such as https://canhbao.example.vn: ${value}`);
  }
  return u.origin;
}

// Settings: HOST, PORT, DATABASE_URL, MORAVEL_DATA_DIR, MORAVEL_OFFICIAL_KEY, MORAVEL_WEB_ROOT,
// MORAVEL_CONSOLE_ROOT, MORAVEL_TRUST_PROXY, MORAVEL_PUSH (with EXPO_ACCESS_TOKEN and EXPO_BASE_URL),
// MORAVEL_PUSH_RECEIPT_DELAY_MS, MORAVEL_PUBLIC_URL, MORAVEL_SMS, MORAVEL_SMS_FROM, MORAVEL_SMS_AFTER_S.
async function main(): Promise<void> {
  const host = process.env.HOST || '127.0.0.1';
  const port = Number(process.env.PORT || 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${process.env.PORT}`);
  const dataDir = path.resolve(process.env.MORAVEL_DATA_DIR || DEFAULT_DATA_DIR);
  const webRoot = process.env.MORAVEL_WEB_ROOT ? path.resolve(process.env.MORAVEL_WEB_ROOT) : undefined;
  const consoleRoot = process.env.MORAVEL_CONSOLE_ROOT ? path.resolve(process.env.MORAVEL_CONSOLE_ROOT) : undefined;
  const trustProxy = process.env.MORAVEL_TRUST_PROXY || undefined;
  const databaseUrl = process.env.DATABASE_URL || undefined;
  const push = senderFromEnv(process.env);
  const receiptDelayMs = msSetting('MORAVEL_PUSH_RECEIPT_DELAY_MS');
  const publicUrl = publicUrlSetting(process.env.MORAVEL_PUBLIC_URL);
  const sms = smsSettingsFromEnv(process.env);
  if (!sms.ok) throw new Error(sms.problem);

  // A key too short to be a secret stops the start before anything is opened.
  const short = process.env.MORAVEL_OFFICIAL_KEY ? officialKeyProblem(process.env.MORAVEL_OFFICIAL_KEY) : null;
  if (short) throw new Error(`MORAVEL_OFFICIAL_KEY ${short}`);

  const store = await openStore({ dataDir, databaseUrl });
  let official;
  try {
    official = await officialKeyOf(dataDir, store.kind === 'postgres' ? store : undefined);
  } catch (e) {
    await store.close();
    throw e;
  }
  const database = databaseUrl ? describeDatabaseUrl(databaseUrl) : undefined;
  const key = official.info;
  const app = await buildServer({
    dataDir,
    store,
    officialKey: official.key,
    webRoot,
    consoleRoot,
    trustProxy,
    push,
    pushTiming: receiptDelayMs ? { receiptDelayMs } : {},
    publicUrl,
    warnings: { mqttUrl: process.env.MORAVEL_MQTT_URL || undefined, mqttClientId: process.env.MORAVEL_MQTT_CLIENT_ID || undefined },
  });
  const officials = app.moravel.officials;
  const first = await makeFirstAccounts(officials, dataDir, iso(Date.now()));
  const enabled = (await officials.accounts()).filter((a) => !a.disabled);
  const passwordsFile = (await pruneFirstPasswords(officials, dataDir)) ? firstPasswordsPath(dataDir) : undefined;
  const signIn = { accounts: enabled, passwordsFile, created: first !== null };
  // The SMS side logs what the centre does (never a number or the password) on the error output.
  const smsLog = (line: string): void => console.error(line);
  const smsService = startSmsService(
    smsStoreOf(store),
    (inbound) => smsSenderFor(sms.settings, inbound, smsLog),
    { ...DEFAULT_SMS_TIMING, afterMs: sms.settings.afterS * 1000 },
    Date.now,
    smsLog,
  );
  const close = (): void => {
    void smsService.stop().then(() => app.close()).then(() => process.exit(0));
  };
  process.once('SIGINT', close);
  process.once('SIGTERM', close);

  const address = await app.listen({ host, port });
  for (const line of startupLines({ address, dataDir, database, webRoot, consoleRoot, signIn, push: push.describe, sms: describeSms(sms.settings), key, cwd: process.cwd() })) {
    console.log(line);
  }
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
