// Before a publish: how many phones a push reaches, and how many numbers may get an SMS (serious
// levels only, to the phones that show no sign of the alert and to the area's SMS contacts).
import type { AlertLevel } from '../src/contract';
import type { SmsReach } from '../src/contract/console';
import type { Area } from '../src/domain';
import { useLoaded } from './useLoaded';

const SMS_LEVELS: readonly AlertLevel[] = ['L3', 'L4'];

export function ReachLine({ area, level }: { area: Area; level: AlertLevel }) {
  const reach = useLoaded<SmsReach>(`/reach?area=${area.id}`);
  const r = reach.data;
  if (!r) return <p className="small muted" data-testid="reach">Đang đếm số điện thoại nhận tin…</p>;
  return (
    <p className="small" data-testid="reach">
      {r.push} điện thoại nhận thông báo đẩy ·{' '}
      {SMS_LEVELS.includes(level) ? `tối đa ${r.sms} số có thể nhận SMS (máy chưa nhận được cảnh báo và hộ trong danh sách SMS)` : 'mức này không gửi SMS'}.
    </p>
  );
}
