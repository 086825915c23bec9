import { cryptoDriver } from '../platform';

/** D device, K answer, R report, P photo file. */
export type IdPrefix = 'D' | 'K' | 'R' | 'P';

export function newId(prefix: IdPrefix): string {
  return `${prefix}-${cryptoDriver().randomUUID()}`;
}
