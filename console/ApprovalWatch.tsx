// Every page of the console watches its area's L4 alerts waiting for a second official: one that
// arrives from another official is announced (a tone, a visible notice and the screen reader's
// alert), and the publisher is told what became of their own.
import { useRef, useState } from 'react';
import type { ApprovalRequest, ConsoleApprovals } from '../src/contract/approvals';
import type { ConsoleSession } from '../src/contract/console';
import type { Area } from '../src/domain';
import { needsSecondOfficial } from '../src/domain/approvalRule';
import type { AlertLevel } from '../src/contract';
import { useLoaded } from './useLoaded';
import { playTone } from './tone';
import { beforeLeaving } from './draftStore';

export const APPROVALS_REFRESH_MS = 5000;
export const APPROVALS_HREF = '#/approvals';

const titled = (r: ApprovalRequest) => `«${r.alert.title.vi}»`;

/** What became of a publisher's own request, in words. */
export function decidedLine(r: ApprovalRequest): string {
  const who = r.decided_by?.name ?? '';
  if (r.state === 'approved') return `Cảnh báo ${titled(r)} đã được ${who} duyệt và đã phát.`;
  if (r.state === 'refused') return `Cảnh báo ${titled(r)} bị ${who} từ chối: ${r.reason ?? ''}`;
  if (r.state === 'withdrawn') return `Đã rút đề nghị duyệt cảnh báo ${titled(r)}.`;
  return `Cảnh báo ${titled(r)} đang chờ duyệt.`;
}

export interface ApprovalWatchProps {
  area: Area;
  official: ConsoleSession['official'];
  /** The approvals page is open: it lists them itself. */
  onPage: boolean;
}

export function ApprovalWatch({ area, official, onPage }: ApprovalWatchProps) {
  const seen = useRef<Set<string> | null>(null);
  const mine = useRef<Map<string, string> | null>(null);
  const told = useRef<string[]>([]);
  const [alertText, setAlertText] = useState('');
  const [statusText, setStatusText] = useState('');
  const { data } = useLoaded<ConsoleApprovals>(`/approvals?area=${area.id}`, APPROVALS_REFRESH_MS, (d) => {
    const theirs = d.requests.filter((r) => r.state === 'waiting' && r.requested_by.login !== official.login);
    const fresh = theirs.filter((r) => !seen.current?.has(r.id));
    seen.current = new Set([...(seen.current ?? []), ...theirs.map((r) => r.id)]);
    if (fresh.length > 0) {
      playTone();
      told.current = fresh.map((r) => r.id);
      setAlertText(`Cảnh báo mức 4 chờ anh/chị duyệt: ${fresh.map((r) => `${titled(r)} của ${r.requested_by.name}`).join('; ')}.`);
    } else if (told.current.length > 0 && !theirs.some((r) => told.current.includes(r.id))) {
      // What it told of was decided, here or elsewhere: the notice goes.
      told.current = [];
      setAlertText('');
    }
    // The publisher's own, told once when they are decided by someone else.
    const own = d.requests.filter((r) => r.requested_by.login === official.login);
    const before = mine.current;
    mine.current = new Map(own.map((r) => [r.id, r.state]));
    const changed = before ? own.filter((r) => before.get(r.id) === 'waiting' && r.state !== 'waiting' && r.state !== 'withdrawn') : [];
    if (changed.length > 0) setStatusText(changed.map(decidedLine).join(' '));
  });
  const waiting = (data?.requests ?? []).filter((r) => r.state === 'waiting');
  const forMe = waiting.filter((r) => r.requested_by.login !== official.login);
  return (
    <div className="approval-watch">
      <div role="alert">{alertText ? <p className="message approval">{alertText}</p> : null}</div>
      <div role="status">{statusText ? <p className="message ok">{statusText}</p> : null}</div>
      {forMe.length > 0 && !onPage ? (
        <p className="approval-line">
          <strong>{forMe.length} cảnh báo mức 4 đang chờ duyệt.</strong> <a
            href={APPROVALS_HREF}
            onClick={(e) => {
              e.preventDefault();
              if (location.hash !== APPROVALS_HREF) beforeLeaving('leave', () => (location.hash = APPROVALS_HREF));
            }}
          >
            Xem và duyệt
          </a>
        </p>
      ) : null}
    </div>
  );
}

/** Whether an alert of this level, replacing one of `previous`, would wait for a second official in the area. */
export function useWaitsForApproval(area: Area, level: AlertLevel | null, previous: AlertLevel | null, exercise: boolean): boolean {
  const { data } = useLoaded<ConsoleApprovals>(`/approvals?area=${area.id}`);
  return level !== null && needsSecondOfficial(data?.l4_approval ?? false, level, previous, exercise);
}
