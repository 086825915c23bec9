import type { WriteRefusal } from '../alerts/alertWrites';
import { HttpError } from '../http/errors';

/** A refused alert write as the key's routes and the console's answer it. */
export function refusalError(error: WriteRefusal): HttpError {
  switch (error) {
    case 'not_found':
      return new HttpError(404, 'not_found', 'Không tìm thấy cảnh báo');
    case 'idempotency_key_reused':
      return new HttpError(422, error);
    case 'area_mismatch':
    case 'version_not_raised':
    case 'alert_lifted':
    case 'approval_settled':
      return new HttpError(409, error);
  }
}
