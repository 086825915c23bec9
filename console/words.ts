// The console's words for the records it shows: Vietnamese, as the app's.
import type { AckKind, AlertLevel } from '../src/contract';
import type { AuditAction, PushDelivery, SmsDelivery } from '../src/contract/console';
import { LEVEL_META } from '../src/domain';

export const KIND_LABEL: Readonly<Record<AckKind, string>> = {
  need_help: 'Cần hỗ trợ',
  safe: 'An toàn',
  here: 'Báo vị trí',
};

/** Board and counts list the kinds in this order: help first. */
export const KINDS: readonly AckKind[] = ['need_help', 'safe', 'here'];

export const SOURCE_LABEL = {
  swarm: 'Khảo sát bằng drone',
  satellite: 'Ảnh vệ tinh',
  simulated: 'Mô phỏng, tập huấn',
} as const;

export const AUDIT_LABEL: Readonly<Record<AuditAction, string>> = {
  sign_in: 'Đăng nhập',
  sign_in_refused: 'Đăng nhập sai mật khẩu',
  sign_out: 'Đăng xuất',
  alert_published: 'Phát cảnh báo',
  alert_revised: 'Sửa cảnh báo',
  alert_lifted: 'Dỡ bỏ cảnh báo',
  receipt: 'Xác nhận đã nhận phản hồi',
  phone_shown: 'Xem số điện thoại',
  account_added: 'Thêm tài khoản',
  account_disabled: 'Khóa tài khoản',
  account_enabled: 'Mở khóa tài khoản',
  account_password: 'Đặt mật khẩu mới',
  template_added: 'Thêm mẫu tin',
  template_changed: 'Sửa mẫu tin',
  template_removed: 'Xóa mẫu tin',
  contact_added: 'Thêm số nhận SMS',
  contact_changed: 'Sửa số nhận SMS',
  contact_removed: 'Xóa số nhận SMS',
  contacts_imported: 'Nhập danh sách số nhận SMS',
  vulnerable_checked: 'Xác nhận hộ dễ bị tổn thương',
  device_marked: 'Đánh dấu điện thoại dễ bị tổn thương',
  approval_requested: 'Đề nghị duyệt cảnh báo mức 4',
  approval_given: 'Duyệt cảnh báo mức 4',
  approval_refused: 'Từ chối cảnh báo mức 4',
  approval_withdrawn: 'Rút đề nghị duyệt',
  area_settings_changed: 'Đổi cài đặt khu vực',
  exercise_scheduled: 'Hẹn giờ diễn tập',
  exercise_cancelled: 'Hủy diễn tập',
  station_added: 'Thêm trạm đo',
  proposal_dismissed: 'Bỏ qua đề xuất cảnh báo',
  survey_received: 'Nhận hồ sơ khảo sát',
};

export const TARGET_LABEL = { alert: 'Cảnh báo', ack: 'Phản hồi', report: 'Báo cáo', account: 'Tài khoản', template: 'Mẫu tin', contact: 'Số nhận SMS', sms: 'Phản hồi qua SMS', approval: 'Đề nghị duyệt', station: 'Trạm đo', proposal: 'Đề xuất', survey: 'Hồ sơ khảo sát', household: 'Hộ trong hồ sơ khảo sát', device: 'Điện thoại đăng ký' } as const;

/** As the resident's alert screen writes it: "MỨC L3 · NGUY HIỂM". */
export function levelLine(level: AlertLevel): string {
  return `MỨC ${level} · ${LEVEL_META[level].name}`;
}

/** Degrees with five decimals (about a metre), latitude first as people read them. */
export function fmtPosition(lon: number, lat: number): string {
  return `${lat.toFixed(5)}, ${lon.toFixed(5)}`;
}

/** The push service's reasons for a message that did not reach its phone, as an official reads them. */
export const PUSH_FAILURE_LABEL: Readonly<Record<string, string>> = {
  DeviceNotRegistered: 'máy đã gỡ ứng dụng hoặc tắt thông báo',
  MessageTooBig: 'tin quá dài',
  MessageRateExceeded: 'gửi dồn dập quá',
  InvalidCredentials: 'sai khóa dự án thông báo',
  DeveloperError: 'lỗi cấu hình ứng dụng',
  ExpoError: 'lỗi của dịch vụ thông báo',
  ProviderError: 'lỗi của dịch vụ thông báo trên điện thoại',
};

/** "Thông báo đẩy: 3 máy nhắm tới · 2 đã gửi · 1 đã đến · 1 lỗi (máy đã gỡ ứng dụng hoặc tắt thông báo: 1)". */
export function deliveryLine(d: PushDelivery): string {
  const reasons = Object.entries(d.failed_by).map(([reason, n]) => `${Object.hasOwn(PUSH_FAILURE_LABEL, reason) ? PUSH_FAILURE_LABEL[reason] : reason}: ${n}`);
  const failed = `${d.failed} lỗi${reasons.length ? ` (${reasons.join('; ')})` : ''}`;
  return `Thông báo đẩy: ${d.targeted} máy nhắm tới · ${d.sent} đã gửi · ${d.delivered} đã đến · ${failed}`;
}

/** What became of a change's push messages: handed to the server to send, or, in record mode, only recorded. */
export function pushLine(p: { pushes: number; push_mode: 'record' | 'send' }): string {
  return p.push_mode === 'record'
    ? `máy chủ chỉ ghi lại ${p.pushes} thông báo đẩy, không gửi tới điện thoại nào.`
    : `${p.pushes} thông báo đẩy đã giao cho máy chủ gửi.`;
}

/** "SMS: 2 đang chờ · 5 đã gửi · 4 đã đến · 1 lỗi", beside the pushes. */
export function smsLine(d: SmsDelivery): string {
  return `SMS: ${d.queued} đang chờ · ${d.sent} đã gửi · ${d.delivered} đã đến · ${d.failed} lỗi`;
}
