import { useState } from 'react';
import { runTestPush, testPushAbsent, type TestPushOutcome } from '../services';
import { RowButton, SetupRow } from './PermissionRows';

const CHECK = 'Hãy kiểm tra: thông báo của Moravel đang bật, kênh "Theo dõi (mức 1)" không bị tắt tiếng, tiết kiệm pin không chặn Moravel.';
const ONLY_OPEN = 'Chỉ nhận khi đang mở app';
const SAID: Record<Exclude<TestPushOutcome, object | 'absent'>, string> = {
  push: 'Đã nhận qua thông báo đẩy.',
  polling: `${ONLY_OPEN}. ${CHECK}`,
  no_push: `${ONLY_OPEN}: máy này không nhận thông báo đẩy.`,
  none: 'Không nhận được. Hãy kiểm tra mạng rồi thử lại.',
};

/** The delivery self-test's row of the set-up card: asks for a test notification and says how it came. */
export function TestPushRow() {
  const [outcome, setOutcome] = useState<TestPushOutcome | 'waiting'>();
  if (outcome === 'absent' || testPushAbsent()) return null;
  // A verdict that comes after the resident left the tab is dropped with the row.
  const run = () => {
    setOutcome('waiting');
    void runTestPush().then(setOutcome);
  };
  const waiting = outcome === 'waiting';
  return (
    <SetupRow
      icon={outcome === 'push' ? 'checkmark' : 'notifications'}
      ok={outcome === 'push'}
      title="Thử nhận cảnh báo"
      why="Gửi một tin thử đến máy này."
      status={
        waiting ? 'Đang chờ tin thử, tối đa 1 phút…' : outcome === undefined ? 'Chưa thử' : typeof outcome === 'object' ? outcome.refused : SAID[outcome]
      }
      live
    >
      <RowButton label={waiting ? 'Đang chờ…' : 'Gửi tin thử'} busy={waiting} onPress={run} />
    </SetupRow>
  );
}
