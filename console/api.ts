// The console's calls to its own server, on the page's own origin. Each gives a tagged result;
// a session that has ended tells the page to show the sign-in again.
import { CSRF_HEADER, type ConsoleSession } from '../src/contract/console';

export type Answer<T> = { ok: true; data: T } | { ok: false; status: number; error: string; message: string };

const BASE = '/api/console';
const TIMEOUT_MS = 15_000;

let csrf = '';
let onEnded: () => void = () => undefined;

/** The session's forgery token, sent with every change, and what to do when the session ends. */
export function setSession(session: ConsoleSession | null, ended: () => void): void {
  csrf = session?.csrf ?? '';
  onEnded = ended;
}

export async function call<T>(method: string, route: string, body?: unknown, extra: Record<string, string> = {}): Promise<Answer<T>> {
  const headers: Record<string, string> = { ...extra };
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (method !== 'GET' && csrf) headers[CSRF_HEADER] = csrf;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), TIMEOUT_MS);
  try {
    const res = await fetch(`${BASE}${route}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      credentials: 'same-origin',
      signal: abort.signal,
    });
    const json = (await res.json().catch(() => null)) as (T & { error?: unknown; message?: unknown }) | null;
    if (res.ok && json !== null) return { ok: true, data: json };
    const error = typeof json?.error === 'string' ? json.error : 'error';
    if (res.status === 401 && error === 'session_required') onEnded();
    const message = typeof json?.message === 'string' ? json.message : `Lỗi ${res.status}`;
    return { ok: false, status: res.status, error, message };
  } catch {
    return { ok: false, status: 0, error: 'network', message: 'Không kết nối được máy chủ' };
  } finally {
    clearTimeout(timer);
  }
}

export const photoUrl = (reportId: string) => `${BASE}/reports/${encodeURIComponent(reportId)}/photo`;
