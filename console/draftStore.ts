// What an official has typed into a form, kept in the tab's session storage until it is published
// or discarded: a session that ends, a reload, Back or another page of the console lose nothing.
// While a form holds changes, leaving the page (a reload, closing the tab, the console's own
// links) asks first.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

const PREFIX = 'moravel.draft:';

/** One form's draft: the official, the area, and the alert and version it revises (none for a new alert). */
export function draftKey(login: string, area: string, revising?: { alert_id: string; version: number }): string {
  return `${PREFIX}${login}:${area}:${revising ? `${revising.alert_id}@${revising.version}` : 'new'}`;
}

function storage(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    // Storage refused (a locked-down browser): the draft lives as long as the page.
    return null;
  }
}

export function readDraft<T>(key: string): T | null {
  try {
    const text = storage()?.getItem(key);
    return text ? (JSON.parse(text) as T) : null;
  } catch {
    return null;
  }
}

function writeDraft(key: string, value: unknown): void {
  try {
    storage()?.setItem(key, JSON.stringify(value));
  } catch {
    // Full or refused: the form still holds what was typed.
  }
}

function removeDraft(key: string): void {
  storage()?.removeItem(key);
}

/** Whether this official has a draft kept in this tab. */
export function hasDraft(login: string): boolean {
  const s = storage();
  if (!s) return false;
  for (let i = 0; i < s.length; i++) if (s.key(i)?.startsWith(`${PREFIX}${login}:`)) return true;
  return false;
}

/** Drops every draft of this tab: at sign-out, which the official was asked about. */
export function dropAllDrafts(): void {
  const s = storage();
  if (!s) return;
  const keys: string[] = [];
  for (let i = 0; i < s.length; i++) {
    const k = s.key(i);
    if (k?.startsWith(PREFIX)) keys.push(k);
  }
  for (const k of keys) s.removeItem(k);
}

// The forms that hold changes now, and who listens for them (the console's frame).
const unsaved = new Set<string>();
const listeners = new Set<() => void>();
let discards = 0;
const tell = () => listeners.forEach((l) => l());
function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

/** True while any form on the page holds changes. */
export function hasChanges(): boolean {
  return unsaved.size > 0;
}

function onBeforeUnload(e: BeforeUnloadEvent): void {
  if (!hasChanges()) return;
  e.preventDefault();
  // Older browsers ask only when a value is set.
  e.returnValue = '';
}

/** Subscribes a component to whether a form holds changes, and to discards (which redraw the page afresh). */
export function useDraftState(): { changes: boolean; discards: number } {
  const changes = useSyncExternalStore(subscribe, hasChanges);
  const n = useSyncExternalStore(subscribe, () => discards);
  return { changes, discards: n };
}

export interface Draft<T> {
  key: string;
  /**
   * Names this draft until it is published or discarded, through reloads and sign-ins alike: the
   * key to send with its publication, so that a retry after a lost answer is known as the same.
   */
  id: string;
  /** What the form starts from: the kept draft, or the fresh values. */
  start: T;
  /** Whether `start` came back from a kept draft. */
  restored: boolean;
  /** The values of an untouched form: back at them, nothing is kept. */
  fresh: T;
}

// getRandomValues, not randomUUID: the console may be served over plain HTTP on a commune's
// network, where the browser offers randomUUID only to secure pages.
function newDraftId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return `D-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/** The form's start: its kept draft when there is one, else `fresh`. Read once, at the form's first draw. */
export function useDraft<T extends object>(key: string, fresh: () => T): Draft<T> {
  const [draft] = useState(() => {
    const base = fresh();
    const kept = readDraft<{ id: string; values: Partial<T> }>(key);
    const id = typeof kept?.id === 'string' ? kept.id : newDraftId();
    return { key, id, start: kept ? { ...base, ...kept.values } : base, restored: kept !== null, fresh: base };
  });
  return draft;
}

/**
 * Keeps the form's values as they change. A form back at its fresh values keeps nothing and
 * holds no changes; any other is kept, and asks before the page is left.
 */
export function useKeepDraft<T extends object>(draft: Draft<T>, values: T): boolean {
  const fresh = useMemo(() => JSON.stringify(draft.fresh), [draft]);
  const now = JSON.stringify(values);
  useEffect(() => {
    const changed = now !== fresh;
    if (changed) writeDraft(draft.key, { id: draft.id, values });
    else removeDraft(draft.key);
    const had = unsaved.has(draft.key);
    if (changed && !had) unsaved.add(draft.key);
    if (!changed && had) unsaved.delete(draft.key);
    if (changed !== had) tell();
    // `now` is the values' content; the object itself is new at every draw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [draft.key, fresh, now]);
  useEffect(() => {
    addEventListener('beforeunload', onBeforeUnload);
    return () => {
      removeEventListener('beforeunload', onBeforeUnload);
      // Unmounted (another page, or signed out by the server): the draft stays kept, the page no longer holds it.
      if (unsaved.delete(draft.key)) tell();
    };
  }, [draft.key]);
  return now !== fresh;
}

/** Published: the draft is done with. */
export function draftDone(key: string): void {
  removeDraft(key);
  if (unsaved.delete(key)) tell();
}

/** Discarded by the official: dropped, and the page drawn afresh. */
export function discardDraft(key: string): void {
  draftDone(key);
  discards++;
  tell();
}

/** What leaving asks about: going elsewhere (the draft stays kept), dropping the form's draft, or signing out (every draft goes). */
export type LeaveKind = 'leave' | 'discard' | 'sign-out';

let asking: { kind: LeaveKind; then: () => void } | null = null;

/** Runs `then` at once when no form holds changes (or `ask` is false); otherwise the console's frame asks first. */
export function beforeLeaving(kind: LeaveKind, then: () => void, ask = hasChanges()): void {
  if (!ask) return then();
  asking = { kind, then };
  tell();
}

/** The question the frame shows, and its answer: yes does what was asked, with the drafts as its kind says. */
export function useLeaveQuestion(): [LeaveKind | null, (yes: boolean) => void] {
  const q = useSyncExternalStore(subscribe, () => asking);
  const answer = (yes: boolean) => {
    const then = asking;
    asking = null;
    tell();
    if (!yes || !then) return;
    if (then.kind === 'discard') [...unsaved].forEach(discardDraft);
    if (then.kind === 'sign-out') {
      unsaved.clear();
      dropAllDrafts();
    }
    then.then();
  };
  return [q?.kind ?? null, answer];
}
