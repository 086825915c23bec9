import type { z } from '../../src/contract';
import { HttpError, MESSAGES } from './errors';

// Parses with a shared validator; a rule's own message (e.g. "Cần ít nhất một trường") reaches
// the caller, otherwise the failure names the first offending field.
export function parseWith<S extends z.ZodMiniType>(schema: S, value: unknown): z.infer<S> {
  const r = schema.safeParse(value);
  if (r.success) return r.data;
  const issue = r.error.issues[0];
  if (issue && issue.code === 'custom') throw new HttpError(400, 'bad_request', issue.message);
  const where = issue && issue.path.length > 0 ? issue.path.join('.') : '';
  throw new HttpError(400, 'bad_request', where ? `${MESSAGES.bad_request}: ${where}` : MESSAGES.bad_request);
}
