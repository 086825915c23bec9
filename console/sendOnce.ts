// One idempotency key per draft, sent with every try of it: a press again after a lost answer
// takes effect once. Kept in the page's session storage, so a reload keeps the key with the draft.
import type { ConsoleAlert, ConsoleAlerts } from '../src/contract/console';

const PREFIX = 'moravel.sendKey.';

interface Kept {
  key: string;
  /** What was sent with it: other words are another request, and get a key of their own. */
  sent: string;
}

function storage(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

// Made from getRandomValues, which a page served over plain HTTP has too (randomUUID it has not).
function newKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return `console-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/** The draft's key for this request: the one it was sent with before when the request is the same. */
export function sendKey(draft: string, request: unknown): string {
  const sent = JSON.stringify(request);
  const store = storage();
  const raw = store?.getItem(PREFIX + draft) ?? null;
  if (raw !== null) {
    try {
      const kept = JSON.parse(raw) as Kept;
      if (kept.sent === sent && typeof kept.key === 'string') return kept.key;
    } catch {
      // A damaged entry stands for no key.
    }
  }
  const key = newKey();
  store?.setItem(PREFIX + draft, JSON.stringify({ key, sent } satisfies Kept));
  return key;
}

/** Once the draft is published (or given up), its key goes with it. */
export function forgetSendKey(draft: string): void {
  storage()?.removeItem(PREFIX + draft);
}

export const draftName = {
  publish: (area: string) => `publish:${area}`,
  revision: (alertId: string, version: number) => `revision:${alertId}:${version}`,
  lift: (alertId: string) => `lift:${alertId}`,
};

export interface SentWords {
  level: string;
  title: string;
  action: string;
  issuer: string;
}

/**
 * The alert a send that got no answer made, if the area's list holds it: for a new alert, one of
 * these words by this official issued since the press (by the server's clock, a minute's slack);
 * for a revision, the next version of the alert.
 */
export function sentAlready(
  list: ConsoleAlerts,
  words: SentWords,
  pressedAgoMs: number,
  revising?: { alertId: string; version: number },
): ConsoleAlert | undefined {
  const since = Date.parse(list.now) - pressedAgoMs - 60_000;
  return list.alerts.find((a) =>
    revising
      ? a.alert.alert_id === revising.alertId && a.alert.version === revising.version + 1
      : a.alert.version === 1 &&
        a.alert.level === words.level &&
        a.alert.title.vi === words.title &&
        a.alert.action.vi === words.action &&
        a.alert.issued_by.name === words.issuer &&
        Date.parse(a.alert.issued_at) >= since,
  );
}
