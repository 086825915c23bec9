import type { FastifyRequest } from 'fastify';
import { HttpError, toHttpError } from '../http/errors';
import { requireSoundJson } from '../http/jsonShape';
import { decodeUtf8 } from '../http/text';
import { receiveUpload, removeUpload } from './uploadFiles';

export const META_LIMIT = 16 * 1024;

export interface ReportForm {
  meta: unknown;
  sawMeta: boolean;
  /** The temporary file holding the photo part; the caller removes it. */
  photoFile: string | null;
}

const BAD_FORM = 'Biểu mẫu báo cáo có phần không hợp lệ';

/**
 * Reads the "meta" part (as a field or a file) and at most one "photo", which goes to a temporary
 * file in `dataDir` as it arrives; anything else is a 400. When this throws, no file is left.
 */
export async function readReportForm(req: FastifyRequest, dataDir: string): Promise<ReportForm> {
  let meta: unknown = null;
  let sawMeta = false;
  let photoFile: string | null = null;
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        if (part.fieldname === 'photo' && photoFile === null) {
          photoFile = await receiveUpload(dataDir, part.file);
          continue;
        }
        const buf = await part.toBuffer();
        if (part.fieldname === 'meta' && !sawMeta && buf.length <= META_LIMIT) {
          sawMeta = true;
          meta = parseMetaText(decodeUtf8(buf));
        } else throw new HttpError(400, 'bad_request', BAD_FORM);
      } else {
        if (part.fieldname !== 'meta' || sawMeta) throw new HttpError(400, 'bad_request', BAD_FORM);
        if (part.valueTruncated) throw new HttpError(413, 'too_large');
        sawMeta = true;
        meta = typeof part.value === 'string' ? parseMetaText(part.value) : requireSoundJson(part.value);
      }
    }
  } catch (e) {
    removeUpload(photoFile);
    if (e instanceof HttpError) throw e;
    const h = toHttpError(e);
    // A broken multipart stream is the sender's fault, not ours.
    throw h.status >= 500 ? new HttpError(400, 'bad_request', 'Biểu mẫu báo cáo bị hỏng') : h;
  }
  return { meta, sawMeta, photoFile };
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
