/*
 * A throwaway PostgreSQL cluster for tests and benchmarks: initdb in a temp folder, the server on
 * a free loopback port with its socket in that folder, stopped and deleted by `stop()`. initdb
 * refuses to run as root, so as root the cluster runs as Debian's `postgres` user (or `nobody`).
 * Durability is traded for speed (fsync off): nothing here outlives the run.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { postgresBinDir } from './pgBinaries';

export const SUPERUSER = 'moravel';

export interface PgCluster {
  /** The address of a database of the cluster, as the superuser. */
  url(database?: string): string;
  stop(): void;
}

function userIds(user: string): { uid: number; gid: number } | null {
  const uid = spawnSync('id', ['-u', user], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', user], { encoding: 'utf8' });
  return uid.status === 0 && gid.status === 0 ? { uid: Number(uid.stdout), gid: Number(gid.stdout) } : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

export async function startPgCluster(): Promise<PgCluster> {
  const bin = postgresBinDir();
  if (!bin) throw new Error('no PostgreSQL server programs here (Debian: apt-get install postgresql)');
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-pg-'));
  const data = path.join(root, 'data');
  let runAs: string | null = null;
  if (process.getuid?.() === 0) {
    runAs = ['postgres', 'nobody'].find((u) => userIds(u) !== null) ?? null;
    if (!runAs) throw new Error('initdb will not run as root and there is no postgres or nobody user');
    const ids = userIds(runAs)!;
    fs.chownSync(root, ids.uid, ids.gid);
  }
  const run = (prog: string, args: string[]) => {
    const [cmd, argv] = runAs ? ['runuser', ['-u', runAs, '--', path.join(bin, prog), ...args]] : [path.join(bin, prog), args];
    const r = spawnSync(cmd, argv, { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${prog} failed (${r.status}): ${r.stderr || r.stdout}`);
  };
  const stop = () => {
    try {
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // not running
    }
    fs.rmSync(root, { recursive: true, force: true });
  };
  try {
    run('initdb', ['-D', data, '-U', SUPERUSER, '--auth=trust', '-E', 'UTF8', '--no-locale', '--no-sync']);
    // A port found free can be taken before the server binds it: then another one.
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      const opts = [
        `-p ${port}`,
        `-k ${root}`,
        '-c listen_addresses=127.0.0.1',
        '-c fsync=off',
        '-c full_page_writes=off',
        '-c synchronous_commit=off',
        '-c max_connections=400',
      ].join(' ');
      try {
        run('pg_ctl', ['-D', data, '-l', path.join(root, 'server.log'), '-w', '-t', '60', '-o', opts, 'start']);
      } catch (e) {
        if (attempt < 3) continue;
        throw e;
      }
      return { url: (database = 'postgres') => `postgres://${SUPERUSER}@127.0.0.1:${port}/${database}`, stop };
    }
  } catch (e) {
    stop();
    throw e;
  }
}

async function adminQuery(adminUrl: string, sql: string): Promise<void> {
  const c = new pg.Client({ connectionString: adminUrl });
  await c.connect();
  try {
    await c.query(sql);
  } finally {
    await c.end();
  }
}

/** A new empty database on the cluster of `adminUrl`; `drop()` removes it, even while in use. */
export async function createDatabase(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  // Made here of hex digits only: safe inside the statement.
  const name = `moravel_${randomBytes(8).toString('hex')}`;
  await adminQuery(adminUrl, `CREATE DATABASE ${name}`);
  const u = new URL(adminUrl);
  u.pathname = `/${name}`;
  return { url: u.toString(), drop: () => adminQuery(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/**
 * Makes the database refuse every connection and ends those it has, as if it went away; with
 * `allowed` true, takes connections again, as a database back from a restart or a failover.
 */
export async function setConnections(adminUrl: string, databaseUrl: string, allowed: boolean): Promise<void> {
  const name = new URL(databaseUrl).pathname.slice(1);
  if (!/^moravel_[0-9a-f]+$/.test(name)) throw new Error(`not a test database: ${name}`);
  await adminQuery(adminUrl, `ALTER DATABASE ${name} ALLOW_CONNECTIONS ${allowed}`);
  if (!allowed) await adminQuery(adminUrl, `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = '${name}'`);
}
