import { useSyncExternalStore } from 'react';
import { DROPPED_STATUS } from '../../domain';
import { useApp } from '../../state';
import { submitReport, type ReportSubmitResult } from '../../sync';
import { C } from '../../ui';
import type { Message } from './message';
import { currentDraft } from './reportDraft';

const FAILURE_TEXT: Record<string, string> = {
  denied: 'Chưa được cấp quyền vị trí. Hãy vào Cài đặt điện thoại, cho phép Moravel dùng vị trí, rồi thử lại.',
  unavailable: 'Chưa lấy được vị trí. Hãy bật định vị (GPS) rồi thử lại.',
};
const NO_PROFILE_TEXT = 'Chưa thiết lập hồ sơ.';
const DELIVERED: Message = { text: 'Đã gửi báo cáo cho cán bộ. Cảm ơn bạn.', color: C.ok };
const KEPT_FOR_LATER: Message = { text: 'Đã lưu báo cáo trên máy, sẽ tự gửi khi có mạng.', color: C.warn };

// What the send ended with, as the form sees it. A report that was stored took the photo with it:
// delivered, kept for later, or refused for good by the server (whose delivery deleted the photo).
// A send that failed with an error after its report was stored (a token that could not be kept)
// handed the report over all the same.
type SendEnd =
  | { stored: true; message: Message; keepForm: boolean }
  | { stored: false; message: Message };

function sendEnd(result: ReportSubmitResult | 'error', historyBefore: ReadonlySet<string>): SendEnd {
  if (result === 'error') {
    if (useApp.getState().reportHistory.some((e) => !historyBefore.has(e.id))) {
      return { stored: true, message: KEPT_FOR_LATER, keepForm: false };
    }
    // Before anything is stored only the position request can fail this way.
    return { stored: false, message: { text: FAILURE_TEXT.unavailable, color: C.help } };
  }
  if (result.ok) return { stored: true, message: result.sent ? DELIVERED : KEPT_FOR_LATER, keepForm: false };
  if (result.reason === 'refused') {
    return { stored: true, message: { text: DROPPED_STATUS.refused.text, color: C.help }, keepForm: true };
  }
  return { stored: false, message: { text: FAILURE_TEXT[result.reason] ?? NO_PROFILE_TEXT, color: C.help } };
}

// A send outlives the screen (an alert may close it meanwhile): a screen opened again while it
// runs shows it running and takes no second send of the same draft.
export const sendState = (() => {
  let running = false;
  const listeners = new Set<() => void>();
  return {
    get: () => running,
    set(next: boolean) {
      running = next;
      for (const l of [...listeners]) l();
    },
    subscribe(l: () => void) {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
  };
})();

/** Whether a send runs now, redrawn when one starts or ends. */
export function useSending(): boolean {
  return useSyncExternalStore(sendState.subscribe, sendState.get, sendState.get);
}

/**
 * Sends the draft once, calling `onStart` as it starts, and says how it went; undefined when
 * there was nothing to send (no type yet) or a send of it runs already.
 */
export async function sendDraft(onStart: () => void): Promise<Message | undefined> {
  const sent = currentDraft();
  if (!sent.type || sendState.get()) return undefined;
  sendState.set(true);
  onStart();
  const historyBefore = new Set(useApp.getState().reportHistory.map((e) => e.id));
  let result: ReportSubmitResult | 'error';
  try {
    result = await submitReport(sent.type, sent.note, sent.photoUri);
  } catch {
    result = 'error';
  }
  const end = sendEnd(result, historyBefore);
  if (end.stored) {
    // The report outbox owns the photo now: the draft lets go of it without deleting it. A
    // report refused for good keeps its type and note for another try.
    useApp.getState().setReportDraft(end.keepForm ? { ...currentDraft(), photoUri: null } : undefined);
  }
  // A report that was not stored leaves the draft whole, photo and all, for the next try.
  sendState.set(false);
  return end.message;
}
