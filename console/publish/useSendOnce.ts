// Sending the draft: an exercise set for a time, a new alert or a revision, each with its once
// key, so that a press again after a lost answer takes effect once; and with no answer, a look at
// the area's list for the alert before offering to send again.
import { useState } from 'react';
import type { AlertArea, AlertLevel, AlertRecord } from '../../src/contract';
import type { HeldForApproval } from '../../src/contract/approvals';
import { IDEMPOTENCY_KEY_HEADER, type ConsoleAlert, type ConsoleAlerts, type ConsoleSession } from '../../src/contract/console';
import type { ExerciseSchedule } from '../../src/contract/exercises';
import type { Area } from '../../src/domain';
import { call } from '../api';
import { draftDone } from '../draftStore';
import { draftName, forgetSendKey, sendKey, sentAlready } from '../sendOnce';
import type { Source } from './formStart';

export interface Published {
  record: AlertRecord;
  pushes: number;
  kind: 'new' | 'updated';
  push_mode: 'record' | 'send';
}

/** What the form sends: the alert's words and outline (the area or version the route adds). */
export interface AlertBody {
  level: AlertLevel;
  title: string;
  action: string;
  hours: number;
  polygon: AlertArea;
  source: Source;
  exercise?: true;
  /** The proposal a new alert was written from. */
  proposal_id?: string;
}

export interface SendOnceProps {
  area: Area;
  official: ConsoleSession['official'];
  revising?: ConsoleAlert;
  /** The form's draft, dropped once the alert is out. */
  draftKey: string;
  onDone: (p: Published | HeldForApproval) => void;
  onScheduled?: (s: ExerciseSchedule) => void;
}

export function useSendOnce({ area, official, revising, draftKey, onDone, onScheduled }: SendOnceProps) {
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState('');
  const [resend, setResend] = useState(false);

  async function schedule(body: AlertBody, runAt: number) {
    const name = `exercise:${area.id}`;
    const draftBody = { ...body, area: area.id };
    const id = `X-${sendKey(name, [draftBody, runAt]).replace(/^console-/, '')}`;
    const res = await call<ExerciseSchedule>('POST', '/exercises', { id, draft: draftBody, run_at_ms: runAt });
    setBusy(false);
    if (!res.ok) {
      setResend(res.status === 0);
      setProblem(res.status === 0 ? 'Không nhận được trả lời của máy chủ. Bấm «Gửi lại»: bài diễn tập vẫn chỉ được hẹn một lần.' : res.message);
      return;
    }
    forgetSendKey(name);
    draftDone(draftKey);
    onScheduled?.(res.data);
  }

  async function publish(body: AlertBody) {
    const [route, payload, sendName] = revising
      ? [`/alerts/${encodeURIComponent(revising.alert.alert_id)}/revision`, { ...body, version: revising.alert.version }, draftName.revision(revising.alert.alert_id, revising.alert.version)]
      : ['/alerts', { ...body, area: area.id }, draftName.publish(area.id)];
    const pressed = Date.now();
    const res = await call<Published | HeldForApproval>('POST', route, payload, { [IDEMPOTENCY_KEY_HEADER]: sendKey(sendName, [route, payload]) });
    if (res.ok) {
      forgetSendKey(sendName);
      draftDone(draftKey);
      onDone(res.data);
      return;
    }
    if (res.status !== 0) {
      setBusy(false);
      setProblem(res.message);
      return;
    }
    // No answer: the alert may have gone out. Look at the area's list before offering to send again.
    setProblem('Không nhận được trả lời của máy chủ; đang xem cảnh báo đã phát chưa…');
    const list = await call<ConsoleAlerts>('GET', `/alerts?area=${area.id}`);
    const made = list.ok
      ? sentAlready(list.data, { level: body.level, title: body.title, action: body.action, issuer: official.name }, Date.now() - pressed, revising && { alertId: revising.alert.alert_id, version: revising.alert.version })
      : undefined;
    setBusy(false);
    if (list.ok && made) {
      forgetSendKey(sendName);
      draftDone(draftKey);
      onDone({ record: made, pushes: made.delivery.targeted, kind: revising ? 'updated' : 'new', push_mode: list.data.push_mode });
      return;
    }
    setResend(true);
    setProblem(
      list.ok
        ? 'Không nhận được trả lời của máy chủ, và cảnh báo chưa có trong danh sách của xã. Bấm «Gửi lại»: nếu lần trước đã tới máy chủ, cảnh báo vẫn chỉ phát một lần.'
        : 'Không kết nối được máy chủ; chưa biết cảnh báo đã phát hay chưa. Bấm «Gửi lại» khi có mạng: cảnh báo chỉ phát một lần.',
    );
  }

  /** Sends the body now, or, for an exercise with a time (`runAt`), sets it for then. */
  async function send(body: AlertBody, runAt: number | null) {
    setBusy(true);
    setProblem('');
    if (runAt !== null) await schedule(body, runAt);
    else await publish(body);
  }

  return { busy, problem, resend, send, clearResend: () => setResend(false) };
}
