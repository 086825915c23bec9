import { HttpError } from './errors';

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The bytes as UTF-8 text; bytes that are not UTF-8 are a 400, never replacement characters. */
export function decodeUtf8(bytes: Buffer): string {
  try {
    return utf8.decode(bytes);
  } catch {
    throw new HttpError(400, 'bad_text');
  }
}
