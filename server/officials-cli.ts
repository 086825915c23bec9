/*
 * Officials' tool for the project's server.
 *   npm run officials -- publish --area vuzavuzo --level L3 [--title T] [--action A] [--hours 6]
 *                        [--polygon '<GeoJSON>' | --polygon 'lon,lat,radius_m'] [--source swarm|satellite|simulated]
 *                        [--id A-... to revise]
 *   npm run officials -- clear --id A-... [--all-clear '...']
 *   npm run officials -- receipt --ack K-... --by 'Nguyễn Văn A' [--ts ISO]
 *   npm run officials -- list acks|reports|alerts|pushes|sms [--area vuzavuzo]
 *     (alerts: with each one's push delivery; pushes: each message's state, its token masked, a reminder's number)
 *   npm run officials -- account add --name 'Nguyễn Văn A' --unit 'UBND xã' --area vuzavuzo[,langnu] [--login nguyen.van.a]
 *   npm run officials -- account list | disable --login L | enable --login L | password --login L
 *   npm run officials -- area set --area vuzavuzo --l4-approval on|off   (an L4 waits for a second official)
 *   npm run officials -- area list
 *   npm run officials -- station add --area vuzavuzo --name 'Trạm mưa Nà Hán' --kind rain|soil|river --lon 104.13 --lat 21.84
 *                        [--interval 600] [--alarms 2,3,4]   (prints the station's id and key, once)
 *   npm run officials -- list proposals [--area vuzavuzo]
 * Settings: MORAVEL_SERVER (default http://127.0.0.1:8080), MORAVEL_OFFICIAL_KEY, or else the key
 * that a local server made in MORAVEL_DATA_DIR (default ./data).
 * A publish, revision or lift that gets no answer is sent again, with the same idempotency key:
 * the server applies it once. An unknown option, a missing value or a number that does not read
 * stops the tool with its usage before anything is sent; a publish tells on stderr what went out.
 */
import { randomUUID } from 'node:crypto';
import { AlertLevelSchema, AreaIdSchema, DataSourceSchema, type AlertPayload, type AlertRecord } from '../src/contract';
import { DEFAULT_DATA_SOURCE, MAX_ALERT_HOURS, MIN_ALERT_HOURS } from '../src/domain/alertRules';
import type { OfficialAccount } from '../src/contract/console';
import { OFFICIAL_KEY_HEADER } from './app';
import { draftAlert } from './alerts/alertDraft';
import { ALERT_PAGE_MAX } from '../src/contract/console';
import { readOfficialKey } from './officials/officialKeyFile';
import { IDEMPOTENCY_KEY_HEADER } from './alerts/onceKeys';

export const DEFAULT_SERVER = 'http://127.0.0.1:8080';

export interface CliEnv {
  server: string;
  key: string | undefined;
  /** Why no key could be read from the data folder, when there is none. */
  keyProblem?: string;
  out: (line: string) => void;
  err: (line: string) => void;
  now?: () => number;
  /** The waits before each new try of a change that got no answer (default 1, 2, 4 and 8 s). */
  retryWaitsMs?: readonly number[];
}

const RETRY_WAITS_MS = [1000, 2000, 4000, 8000];

export type Flags = Record<string, string>;

class CliError extends Error {}

/** A mistake in how the tool was called: told with the usage. */
class UsageError extends CliError {}

export function parseArgs(argv: readonly string[]): { positional: string[]; flags: Flags } {
  const positional: string[] = [];
  const flags: Flags = Object.create(null) as Flags;
  const put = (name: string, value: string) => {
    if (name in flags) throw new UsageError(`--${name} given twice`);
    flags[name] = value;
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a.startsWith('--')) {
      const eq = a.indexOf('=');
      if (eq > 2) {
        put(a.slice(2, eq), a.slice(eq + 1));
      } else {
        const v = argv[i + 1];
        if (v === undefined || v.startsWith('--')) throw new UsageError(`missing value for ${a}`);
        put(a.slice(2), v);
        i++;
      }
    } else {
      positional.push(a);
    }
  }
  return { positional, flags: { ...flags } };
}

/** The options each command takes, and how many words name it. */
const COMMANDS: Readonly<Record<string, { words: number; options: readonly string[] }>> = {
  publish: { words: 1, options: ['area', 'level', 'title', 'action', 'hours', 'polygon', 'source', 'id'] },
  clear: { words: 1, options: ['id', 'all-clear'] },
  receipt: { words: 1, options: ['ack', 'by', 'ts'] },
  list: { words: 2, options: ['area'] },
  'account add': { words: 2, options: ['name', 'unit', 'area', 'login'] },
  'account list': { words: 2, options: [] },
  'account disable': { words: 2, options: ['login'] },
  'account enable': { words: 2, options: ['login'] },
  'account password': { words: 2, options: ['login'] },
  'area set': { words: 2, options: ['area', 'l4-approval'] },
  'area list': { words: 2, options: [] },
  'station add': { words: 2, options: ['area', 'name', 'kind', 'lon', 'lat', 'interval', 'alarms'] },
};

function checkCall(positional: readonly string[], flags: Flags): void {
  const [cmd, what] = positional;
  const spec = COMMANDS[cmd === 'account' || cmd === 'area' || cmd === 'station' ? `${cmd} ${what ?? ''}` : (cmd ?? '')];
  if (!spec) throw new UsageError(cmd === undefined ? 'no command given' : `unknown command: ${positional.slice(0, 2).join(' ')}`);
  if (positional.length > spec.words) throw new UsageError(`unexpected argument: ${positional[spec.words]}`);
  for (const name of Object.keys(flags)) {
    if (!spec.options.includes(name)) throw new UsageError(`unknown option --${name} for ${positional.slice(0, spec.words).join(' ')}`);
  }
}

const USAGE = [
  'usage:',
  '  officials publish --area <vuzavuzo|langnu> --level <L1..L4> [--title T] [--action A] [--hours H]',
  '                    [--polygon <GeoJSON | lon,lat,radius_m>] [--source <swarm|satellite|simulated>, default swarm]',
  '                    [--id <alert id> to revise]',
  '  officials clear --id <alert id> [--all-clear <what residents are told; the level\'s own words without it>]',
  '  officials receipt --ack <answer id> --by <name> [--ts <ISO time>]',
  '  officials list <acks|reports|alerts|pushes|sms> [--area <area>]',
  '  officials account add --name <name> --unit <unit> --area <area[,area]> [--login <login>]',
  '  officials account list',
  '  officials account <disable|enable|password> --login <login>',
  '  officials area set --area <area> --l4-approval <on|off>   (on: an L4 waits for a second official\'s approval)',
  '  officials area list',
  '  officials station add --area <area> --name <name> --kind <rain|soil|river> --lon <lon> --lat <lat> [--interval <s>] [--alarms <m,m,m>]',
  '  officials list proposals [--area <area>]',
].join('\n');

function need(flags: Flags, name: string): string {
  const v = flags[name];
  if (v === undefined || v === '') throw new CliError(`--${name} is required`);
  return v;
}

/** No answer came: the request may or may not have taken effect. */
class NoAnswer extends CliError {}

async function call(env: CliEnv, method: string, route: string, body?: unknown, onceKey?: string): Promise<unknown> {
  if (!env.key) throw new CliError(`MORAVEL_OFFICIAL_KEY is not set${env.keyProblem ? ` and ${env.keyProblem}` : ''}`);
  const headers: Record<string, string> = { [OFFICIAL_KEY_HEADER]: env.key };
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (onceKey) headers[IDEMPOTENCY_KEY_HEADER] = onceKey;
  const base = env.server.endsWith('/') ? env.server.slice(0, -1) : env.server;
  let res: Response;
  let text: string;
  try {
    res = await fetch(`${base}/api/official${route}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    text = await res.text();
  } catch {
    throw new NoAnswer(`cannot reach ${base}`);
  }
  // A proxy's or a dying server's error: the request may have gone through.
  if (res.status >= 502 && res.status <= 504) throw new NoAnswer(`${res.status} from ${base}`);
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new CliError(`${res.status}: not a JSON answer`);
  }
  if (!res.ok) {
    const e = json as { error?: unknown; message?: unknown };
    throw new CliError(`${res.status} ${String(e.error ?? 'error')}: ${String(e.message ?? '')}`);
  }
  return json;
}

/**
 * A change (publish, revise, lift) sent until it is answered, every time with the same key: the
 * server applies it once and gives every try the first one's answer.
 */
async function change(env: CliEnv, route: string, body?: unknown): Promise<unknown> {
  const key = randomUUID();
  const waits = env.retryWaitsMs ?? RETRY_WAITS_MS;
  for (let i = 0; ; i++) {
    try {
      return await call(env, 'POST', route, body, key);
    } catch (e) {
      if (!(e instanceof NoAnswer) || i >= waits.length) throw e;
      env.err(`${e.message}: no answer yet, sending the same request again in ${waits[i] / 1000} s`);
      await new Promise((r) => setTimeout(r, waits[i]));
    }
  }
}

function hoursFlag(flags: Flags): number | undefined {
  const text = flags.hours;
  if (text === undefined) return undefined;
  const n = /^\d+(\.\d+)?$/.test(text.trim()) ? Number(text) : Number.NaN;
  if (!(n >= MIN_ALERT_HOURS && n <= MAX_ALERT_HOURS)) throw new UsageError(`--hours must be a number from ${MIN_ALERT_HOURS} to ${MAX_ALERT_HOURS}, not ${JSON.stringify(text)}`);
  return n;
}

/** What went out, told to the official in words. */
function publishedLine(a: { kind: string; record: AlertRecord; pushes: number; push_mode?: string }): string {
  const { alert, area } = a.record;
  const rings = alert.polygon.type === 'Polygon' ? 1 : alert.polygon.coordinates.length;
  const hours = (Date.parse(alert.expires_at) - Date.parse(alert.issued_at)) / 3_600_000;
  return [
    `${a.kind === 'new' ? 'Published' : 'Revised'} ${alert.alert_id} version ${alert.version} for ${area}: ${alert.level} "${alert.title.vi}"`,
    `  what to do: "${alert.action.vi}"`,
    `  in force ${Math.round(hours * 100) / 100} h, until ${alert.expires_at}; outline: ${alert.polygon.type} of ${rings} polygon(s); data source: ${alert.data_basis.source}`,
    `  ${a.pushes} push message(s) queued${a.push_mode === 'record' ? ' and only recorded: none reaches a phone' : ''}`,
  ].join('\n');
}

/** The whole alert list, page after page: the server sends it a page at a time. */
async function allAlertPages(env: CliEnv, area: string): Promise<{ alerts: AlertRecord[] } & Record<string, unknown>> {
  const first = (await call(env, 'GET', `/alerts${area ? `${area}&` : '?'}limit=${ALERT_PAGE_MAX}`)) as { alerts: AlertRecord[]; next?: string | null };
  const alerts = [...first.alerts];
  for (let next = first.next; next; ) {
    const page = (await call(env, 'GET', `/alerts${area ? `${area}&` : '?'}limit=${ALERT_PAGE_MAX}&before=${encodeURIComponent(next)}`)) as typeof first;
    alerts.push(...page.alerts);
    next = page.next;
  }
  const { next: _next, ...rest } = first;
  return { ...rest, alerts };
}

async function publish(env: CliEnv, flags: Flags): Promise<unknown> {
  const now = env.now?.() ?? Date.now();
  // Revising: start from the stored alert and raise its version.
  let prevRecord: AlertRecord | undefined;
  if (flags.id) {
    const list = await allAlertPages(env, '');
    prevRecord = list.alerts.find((r) => r.alert.alert_id === flags.id);
    // A mistyped id would otherwise go out as a new alert.
    if (!prevRecord) throw new CliError(`no alert ${flags.id} to revise (see: officials list alerts)`);
  }
  const previous: AlertPayload | undefined = prevRecord?.alert;
  const areaText = flags.area ?? prevRecord?.area ?? need(flags, 'area');
  const area = AreaIdSchema.safeParse(areaText);
  if (!area.success) throw new CliError('--area must be vuzavuzo or langnu');
  const levelText = flags.level ?? previous?.level ?? need(flags, 'level');
  const level = AlertLevelSchema.safeParse(levelText);
  if (!level.success) throw new CliError('--level must be L1, L2, L3 or L4');
  const source = DataSourceSchema.safeParse(flags.source ?? previous?.data_basis.source ?? DEFAULT_DATA_SOURCE);
  if (!source.success) throw new CliError('--source must be swarm, satellite or simulated');
  const hours = hoursFlag(flags);
  let body;
  try {
    body = draftAlert({
      area: area.data,
      level: level.data,
      id: flags.id,
      version: previous ? previous.version + 1 : 1,
      title: flags.title ?? previous?.title.vi,
      action: flags.action ?? previous?.action.vi,
      hours,
      polygon: flags.polygon ?? previous?.polygon,
      issuedBy: previous?.issued_by,
      source: source.data,
      supersedes: previous?.supersedes,
      now,
    });
  } catch (e) {
    throw new CliError(e instanceof Error ? e.message : String(e));
  }
  if (previous && flags.hours === undefined) {
    // A revision keeps the expiry it had; one that near its end would stand too short.
    if (Date.parse(previous.expires_at) - now < MIN_ALERT_HOURS * 3_600_000) {
      throw new CliError(`${previous.alert_id} runs out in less than ${MIN_ALERT_HOURS} h (or has run out): give --hours for the revision`);
    }
    body.alert.expires_at = previous.expires_at;
  }
  const answer = (await change(env, '/alerts', body)) as Parameters<typeof publishedLine>[0];
  env.err(publishedLine(answer));
  return answer;
}

interface AccountAnswer {
  account: OfficialAccount;
  password?: string;
}

/** The console's accounts. A new password is printed here once; the server keeps only its hash. */
async function account(env: CliEnv, what: string | undefined, flags: Flags): Promise<unknown> {
  if (what === 'list') return call(env, 'GET', '/accounts');
  let res: AccountAnswer;
  if (what === 'add') {
    const areas = need(flags, 'area').split(',').map((a) => a.trim());
    for (const a of areas) if (!AreaIdSchema.safeParse(a).success) throw new CliError('--area must be vuzavuzo, langnu or both, comma-separated');
    res = (await call(env, 'POST', '/accounts', { name: need(flags, 'name'), unit: need(flags, 'unit'), areas, ...(flags.login ? { login: flags.login } : {}) })) as AccountAnswer;
  } else if (what === 'disable' || what === 'enable' || what === 'password') {
    res = (await call(env, 'POST', `/accounts/${encodeURIComponent(need(flags, 'login'))}/${what}`)) as AccountAnswer;
  } else {
    throw new CliError(USAGE);
  }
  env.out(JSON.stringify(res.account, null, 2));
  if (res.password !== undefined) {
    env.out(`Password of ${res.account.login}, shown this once (the server keeps only its hash): ${res.password}`);
  }
  return undefined;
}

/** The areas' settings: whether an L4 waits for a second official. */
async function areaSettings(env: CliEnv, what: string | undefined, flags: Flags): Promise<unknown> {
  if (what === 'list') return call(env, 'GET', '/areas');
  const area = AreaIdSchema.safeParse(need(flags, 'area'));
  if (!area.success) throw new UsageError('--area must be vuzavuzo or langnu');
  const on = need(flags, 'l4-approval');
  if (on !== 'on' && on !== 'off') throw new UsageError(`--l4-approval must be on or off, not ${JSON.stringify(on)}`);
  const res = (await call(env, 'POST', `/areas/${area.data}/settings`, { l4_approval: on === 'on' })) as { settings: { l4_approval: boolean } };
  env.err(`${area.data}: ${res.settings.l4_approval ? 'an L4 alert now waits for a second official\'s approval' : 'an L4 alert goes out at once'}`);
  return res;
}

function numberFlag(flags: Flags, name: string): number | undefined {
  const v = flags[name];
  if (v === undefined) return undefined;
  const n = Number(v);
  if (v.trim() === '' || !Number.isFinite(n)) throw new UsageError(`--${name} must be a number, not ${v}`);
  return n;
}

/** A measuring station; its key is printed this once, the server keeps only its hash. */
async function addStation(env: CliEnv, flags: Flags): Promise<unknown> {
  const alarms = flags.alarms?.split(',').map((v) => {
    const n = Number(v);
    if (v.trim() === '' || !Number.isFinite(n)) throw new UsageError(`--alarms must be numbers, not ${flags.alarms}`);
    return n;
  });
  const body = {
    area: need(flags, 'area'),
    name: need(flags, 'name'),
    kind: need(flags, 'kind'),
    lonlat: [numberFlag(flags, 'lon') ?? need(flags, 'lon'), numberFlag(flags, 'lat') ?? need(flags, 'lat')],
    ...(flags.interval !== undefined && { interval_s: numberFlag(flags, 'interval') }),
    ...(alarms && { alarms }),
  };
  const made = (await call(env, 'POST', '/stations', body)) as { id: string; key: string };
  env.err(`Station ${made.id}: its key is shown this once; the server keeps only its hash.`);
  return { id: made.id, key: made.key };
}

/** The open proposals of one area or of both, each with its level, outline and reason. */
async function listProposals(env: CliEnv, area: string | undefined): Promise<unknown> {
  const areas = area === undefined ? AreaIdSchema.options : [area];
  const open: unknown[] = [];
  for (const a of areas) open.push(...((await call(env, 'GET', `/proposals?area=${encodeURIComponent(a)}`)) as { open: unknown[] }).open);
  return { open };
}

/** Runs one command; the exit code is the result. */
export async function runOfficials(argv: readonly string[], env: CliEnv): Promise<number> {
  try {
    const { positional, flags } = parseArgs(argv);
    checkCall(positional, flags);
    const [cmd, what] = positional;
    let result: unknown;
    switch (cmd) {
      case 'publish':
        result = await publish(env, flags);
        break;
      case 'clear':
        result = await change(
          env,
          `/alerts/${encodeURIComponent(need(flags, 'id'))}/clear`,
          flags['all-clear'] === undefined ? undefined : { all_clear: flags['all-clear'] },
        );
        break;
      case 'receipt':
        result = await call(env, 'POST', '/receipts', {
          ack_id: need(flags, 'ack'),
          by: need(flags, 'by'),
          ts: flags.ts ?? new Date(env.now?.() ?? Date.now()).toISOString(),
        });
        break;
      case 'station':
        result = await addStation(env, flags);
        break;
      case 'list': {
        if (what === 'proposals') {
          result = await listProposals(env, flags.area);
          break;
        }
        if (!['acks', 'reports', 'alerts', 'pushes', 'sms'].includes(what ?? '')) throw new CliError(USAGE);
        const area = flags.area ? `?area=${encodeURIComponent(flags.area)}` : '';
        result = what === 'alerts' ? await allAlertPages(env, area) : await call(env, 'GET', `/${what}${what === 'pushes' || what === 'sms' ? '' : area}`);
        break;
      }
      case 'account':
        result = await account(env, what, flags);
        break;
      case 'area':
        result = await areaSettings(env, what, flags);
        break;
      default:
        throw new CliError(USAGE);
    }
    if (result !== undefined) env.out(JSON.stringify(result, null, 2));
    return 0;
  } catch (e) {
    env.err(e instanceof Error ? e.message : String(e));
    if (e instanceof UsageError) env.err(USAGE);
    return 1;
  }
}

/** The key from the environment, or else the one a local server keeps in its data folder. */
export function keyFromEnv(vars: Readonly<Record<string, string | undefined>>): Pick<CliEnv, 'key' | 'keyProblem'> {
  if (vars.MORAVEL_OFFICIAL_KEY) return { key: vars.MORAVEL_OFFICIAL_KEY };
  const stored = readOfficialKey(vars.MORAVEL_DATA_DIR || './data');
  return stored.ok ? { key: stored.key } : { key: undefined, keyProblem: `${stored.file} ${stored.problem}` };
}

if (require.main === module) {
  void runOfficials(process.argv.slice(2), {
    server: process.env.MORAVEL_SERVER || DEFAULT_SERVER,
    ...keyFromEnv(process.env),
    out: (l) => console.log(l),
    err: (l) => console.error(l),
  }).then((code) => {
    process.exitCode = code;
  });
}
