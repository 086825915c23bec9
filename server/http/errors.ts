import type { FastifyError, FastifyReply } from 'fastify';

// Failure bodies carry a short code for programs and a Vietnamese sentence for people.
export const MESSAGES = {
  bad_request: 'Dữ liệu gửi lên không hợp lệ',
  bad_json: 'Không đọc được dữ liệu JSON',
  bad_text: 'Văn bản gửi lên có ký tự Unicode không hợp lệ',
  bad_content_type: 'Kiểu dữ liệu gửi lên không được chấp nhận',
  too_large: 'Dữ liệu gửi lên quá lớn',
  photo_too_large: 'Ảnh quá lớn',
  not_jpeg: 'Ảnh phải là tệp JPEG',
  unauthorized: 'Thiếu hoặc sai mã xác thực của thiết bị',
  forbidden: 'Mã xác thực không thuộc thiết bị này',
  device_exists: 'Mã thiết bị này đã được đăng ký',
  not_found: 'Không tìm thấy',
  officials_disabled: 'Chức năng dành cho cán bộ chưa được bật trên máy chủ',
  official_unauthorized: 'Thiếu hoặc sai khóa cán bộ',
  version_not_raised: 'Phiên bản sửa đổi phải lớn hơn phiên bản đang có',
  area_mismatch: 'Không thể chuyển cảnh báo sang khu vực khác',
  bad_time: 'Thời gian phát hoặc hết hạn không đọc được',
  rate_limited: 'Quá nhiều yêu cầu, vui lòng thử lại sau',
  busy: 'Máy chủ đang bận, vui lòng gửi lại sau',
  alert_lifted: 'Cảnh báo đã được dỡ bỏ, không thể sửa',
  sign_in_failed: 'Sai tên đăng nhập hoặc mật khẩu',
  account_disabled: 'Tài khoản này đã bị khóa',
  sign_in_limited: 'Đăng nhập sai quá nhiều lần, vui lòng thử lại sau',
  session_required: 'Phiên đăng nhập đã hết hạn, vui lòng đăng nhập lại',
  csrf_refused: 'Yêu cầu thiếu mã chống giả mạo của phiên',
  cross_site: 'Yêu cầu từ trang khác bị từ chối',
  area_forbidden: 'Tài khoản không có quyền với khu vực này',
  server_error: 'Máy chủ gặp lỗi, vui lòng thử lại sau',
  idempotency_key_reused: 'Khóa chống gửi trùng này đã dùng cho một yêu cầu khác',
  phone_taken: 'Số này đã có trong danh sách của khu vực',
  approval_settled: 'Đề nghị này đã được cán bộ khác xử lý',
  own_request: 'Không thể tự duyệt hay từ chối đề nghị của chính mình',
  not_own_request: 'Chỉ người gửi đề nghị mới rút được đề nghị',
  exercise_gone: 'Bài diễn tập đã được gửi đi hoặc đã kết thúc, không hủy được nữa',
  station_unauthorized: 'Thiếu hoặc sai khóa của trạm đo',
  proposal_closed: 'Đề xuất không còn mở',
} as const;

export type ErrorCode = keyof typeof MESSAGES;

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: ErrorCode,
    message?: string,
  ) {
    super(message ?? MESSAGES[code]);
  }
}

export function sendError(reply: FastifyReply, status: number, code: ErrorCode, message?: string): FastifyReply {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send({ error: code, message: message ?? MESSAGES[code] });
}

/** A refusal that says nothing of the item: the phone keeps it and sends it again later. */
export function sendRetryLater(reply: FastifyReply, status: 429 | 503, code: ErrorCode, retryAfterMs: number): FastifyReply {
  return sendError(reply.header('retry-after', String(Math.max(1, Math.ceil(retryAfterMs / 1000)))), status, code);
}

// Maps framework and parser failures onto the fixed failure bodies; nothing below 500 leaks internals.
export function toHttpError(err: unknown): HttpError {
  if (err instanceof HttpError) return err;
  const fe = (typeof err === 'object' && err !== null ? err : {}) as Partial<FastifyError>;
  const code = fe.code ?? '';
  const status = fe.statusCode ?? 500;
  switch (code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_INVALID_JSON_FIELD_ERROR':
      return new HttpError(400, 'bad_json');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return new HttpError(400, 'bad_content_type');
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return new HttpError(413, 'too_large');
    case 'FST_REQ_FILE_TOO_LARGE':
      return new HttpError(413, 'photo_too_large');
  }
  if (status === 413) return new HttpError(413, 'too_large');
  if (status === 404) return new HttpError(404, 'not_found');
  if (status >= 400 && status < 500) return new HttpError(400, 'bad_request');
  return new HttpError(500, 'server_error');
}
