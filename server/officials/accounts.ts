import fs from 'node:fs';
import path from 'node:path';
import type { AccountAdd, OfficialAccount } from '../../src/contract/console';
import { AREA_LIST } from '../../src/domain';
import type { AuditOf, ConsoleStore, NewAccount } from '../store/consoleStore';
import { writeOwnerOnly } from '../store/privateFiles';
import { hashPassword, newPassword, randomWord, verifyPassword } from './passwords';

/** A sign-in name from a person's name: "Nguyễn Văn A" gives "nguyen.van.a". */
export function loginFromName(name: string): string {
  const ascii = name
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/[đĐ]/g, 'd')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '.')
    .replace(/^\.+|\.+$/g, '')
    .slice(0, 30)
    .replace(/\.+$/, '');
  return ascii.length >= 3 ? ascii : `canbo${ascii ? `.${ascii}` : ''}`;
}

/** The account and its first password, which is shown once and kept nowhere in clear. */
export interface WithPassword {
  account: OfficialAccount;
  password: string;
}

export async function addAccount(store: ConsoleStore, body: AccountAdd, at: string, audit?: AuditOf<OfficialAccount>): Promise<WithPassword> {
  const password = newPassword();
  const account = await store.addAccount(
    { login: body.login ?? loginFromName(body.name), name: body.name.trim(), unit: body.unit.trim(), areas: [...new Set(body.areas)], passwordHash: await hashPassword(password) },
    at,
    audit,
  );
  return { account, password };
}

export async function renewPassword(store: ConsoleStore, login: string, at: string, audit?: AuditOf<OfficialAccount>): Promise<WithPassword | undefined> {
  const password = newPassword();
  const account = await store.setPassword(login, await hashPassword(password), at, audit);
  return account ? { account, password } : undefined;
}

/** Where the first start keeps the first passwords of the accounts it made. */
export const FIRST_PASSWORDS_FILE = 'console-passwords.txt';

export function firstPasswordsPath(dataDir: string): string {
  return path.join(path.resolve(dataDir), FIRST_PASSWORDS_FILE);
}

/**
 * The login of an area's first account: its name and a random part (about 30 bits), so that
 * no one can name the login from the area's name and spend its sign-in tries.
 */
export function firstLogin(area: string): string {
  return `canbo-${area}-${randomWord(6)}`;
}

/**
 * On a database without any official: one account per area, their passwords written to a file
 * readable by its owner only (as the officials' key is). Null when there were accounts already.
 */
export async function makeFirstAccounts(store: ConsoleStore, dataDir: string, at: string): Promise<{ file: string; accounts: OfficialAccount[] } | null> {
  if ((await store.accounts()).length > 0) return null;
  const made: { wish: NewAccount; password: string }[] = [];
  for (const area of AREA_LIST) {
    const password = newPassword();
    made.push({
      password,
      wish: { login: firstLogin(area.id), name: 'Cán bộ trực ban', unit: `UBND ${area.name}`, areas: [area.id], passwordHash: await hashPassword(password) },
    });
  }
  const accounts = await store.addFirstAccounts(made.map((m) => m.wish), at);
  if (accounts.length === 0) return null;
  const file = firstPasswordsPath(dataDir);
  const lines = [
    '# First passwords of the officials\' console accounts made at the first start.',
    '# Give each official a password of their own: npm run officials -- account password --login <login>',
    ...accounts.map((a, i) => `${a.login}\t${made[i].password}\t${a.unit}`),
  ];
  writeOwnerOnly(file, `${lines.join('\n')}\n`);
  return { file, accounts };
}

/**
 * Keeps in the first passwords' file only the passwords that still open their account, and removes
 * the file once none does: a password an official has been given anew is no secret worth keeping.
 * Gives whether the file is still there.
 */
export async function pruneFirstPasswords(store: ConsoleStore, dataDir: string): Promise<boolean> {
  const file = firstPasswordsPath(dataDir);
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return false;
  }
  const lines = text.split('\n');
  const kept: string[] = [];
  let accounts = 0;
  for (const line of lines) {
    const [login, password] = line.split('\t');
    if (line.startsWith('#') || password === undefined) {
      if (line !== '') kept.push(line);
      continue;
    }
    const secret = await store.secretByLogin(login);
    if (secret && (await verifyPassword(password, secret.passwordHash))) {
      kept.push(line);
      accounts++;
    }
  }
  if (accounts === 0) {
    fs.rmSync(file, { force: true });
    return false;
  }
  const next = `${kept.join('\n')}\n`;
  if (next !== text) writeOwnerOnly(file, next);
  return true;
}
