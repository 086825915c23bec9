import type { FastifyRequest } from 'fastify';
import { HttpError, toHttpError } from './errors';
import { requireSoundJson } from './jsonShape';
import { decodeUtf8 } from './text';

export const META_LIMIT = 16 * 1024;

export interface ReportForm {
  meta: unknown;
  sawMeta: boolean;
  photo: Buffer | null;
}

const BAD_FORM = 'Biểu mẫu báo cáo có phần không hợp lệ';

/** Reads the "meta" part (as a field or a file) and at most one "photo"; anything else is a 400. */
export async function readReportForm(req: FastifyRequest): Promise<ReportForm> {
  let meta: unknown = null;
  let sawMeta = false;
  let photo: Buffer | null = null;
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        const buf = await part.toBuffer();
        if (part.fieldname === 'photo' && photo === null) photo = buf;
        else if (part.fieldname === 'meta' && !sawMeta && buf.length <= META_LIMIT) {
          sawMeta = true;
          meta = parseMetaText(decodeUtf8(buf));
        } else throw new HttpError(400, 'bad_request', BAD_FORM);
      } else {
        if (part.fieldname !== 'meta' || sawMeta) throw new HttpError(400, 'bad_request', BAD_FORM);
        if (part.valueTruncated) throw new HttpError(413, 'too_large');
        sawMeta = true;
        meta = typeof part.value === 'string' ? parseMetaText(part.value) : part.value;
      }
    }
  } catch (e) {
    if (e instanceof HttpError) throw e;
    const h = toHttpError(e);
    // A broken multipart stream is the sender's fault, not ours.
    throw h.status >= 500 ? new HttpError(400, 'bad_request', 'Biểu mẫu báo cáo bị hỏng') : h;
  }
  return { meta, sawMeta, photo };
}

function parseMetaText(text: string): unknown {
  let value: unknown;
  try {
    value = JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(400, 'bad_json');
  }
  return requireSoundJson(value);
}
