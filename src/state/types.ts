import type { Ack, AckKind, AlertRecord, AreaId, FieldReportType, ReportSubmit, SendResult } from '../contract';

export type { SendResult };

export interface Profile {
  deviceId: string;
  area: AreaId;
  home?: { lon: number; lat: number };
  homeLabel?: string;
  phone?: string;
  registered: boolean;
  dirty: boolean;
  /** Only exactly false sends the resident to the permissions page. */
  permsAsked?: boolean;
  pushToken?: string;
}

export interface AlertView {
  record: AlertRecord;
  drill: boolean;
}

/** One queued answer. */
export interface AckEntry {
  ack: Ack;
  tries: number;
  nextAt: number;
}

/** One queued field report; `photoUri` is null for a report without photo. */
export interface ReportEntry {
  report: ReportSubmit;
  photoUri: string | null;
  tries: number;
  nextAt: number;
}

/**
 * A report being written: kept until the resident sends or discards it, so that an alert, a
 * change of tab or a restart loses none of it. The photo file belongs to the draft meanwhile.
 */
export interface ReportDraft {
  type: FieldReportType | null;
  note: string;
  photoUri: string | null;
}

export interface AckHistoryEntry {
  id: string;
  kind: AckKind;
  ts: string;
  alertId?: string;
}

export interface ReportHistoryEntry {
  id: string;
  type: FieldReportType;
  ts: string;
  hasPhoto: boolean;
}

/** An official's receipt of one answer, stored under the answer's id. */
export interface ReceiptEntry {
  by: string;
  ts: string;
}

export interface FlushResult<T> {
  items: T[];
  sent: string[];
  dropped: string[];
  reauth: boolean;
}

export interface QueueAccessors<T> {
  id(entry: T): string;
  time(entry: T): string;
  send(entry: T): Promise<SendResult>;
}
