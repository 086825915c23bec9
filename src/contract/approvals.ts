// A second official's approval of an L4 alert, where an area asks for one. Outside the app's
// surface (index.ts), as console.ts is.
import * as z from './z';
import type { AlertPayload } from './alerts';
import type { AreaId } from './common';
import { nonBlank } from './console';

/** An area's settings, as the officials' tool sets them. */
export interface AreaSettings {
  area: AreaId;
  /** An L4 publish, and a revision raising an alert to L4, wait for a second official. */
  l4_approval: boolean;
}

export const AreaSettingsChangeSchema = z.object({ l4_approval: z.boolean() });

export const MAX_REFUSAL_REASON = 500;

/** A refusal says why: the publisher reads it. */
export const ApprovalRefusalSchema = z.object({ reason: nonBlank(MAX_REFUSAL_REASON) });

export type ApprovalState = 'waiting' | 'approved' | 'refused' | 'withdrawn';

export interface ApprovalOfficial {
  login: string;
  name: string;
  unit: string;
}

/** An alert waiting for a second official, or what became of it. */
export interface ApprovalRequest {
  id: string;
  area: AreaId;
  /** A new alert, or a new version of a stored one. */
  kind: 'new' | 'updated';
  /** The alert as it will go out; its times are stamped again when it is approved. */
  alert: AlertPayload;
  /** Its validity, from the time it goes out. */
  hours: number;
  requested_by: ApprovalOfficial;
  requested_at: string;
  state: ApprovalState;
  /** The approver, the official who refused, or the publisher who withdrew it. */
  decided_by: ApprovalOfficial | null;
  decided_at: string | null;
  /** Why it was refused. */
  reason: string | null;
}

/** What the console shows of an area: whether L4 waits, the requests waiting, and those decided lately. */
export interface ConsoleApprovals {
  now: string;
  l4_approval: boolean;
  requests: ApprovalRequest[];
}

/** A publish or revision held for approval: the answer to the publisher, with status 202. */
export interface HeldForApproval {
  ok: true;
  waiting: true;
  request: ApprovalRequest;
}
