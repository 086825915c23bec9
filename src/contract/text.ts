// Well-formed Unicode: no half of a surrogate pair without its other half. Such a half cannot be
// written as UTF-8, so storing or sending it turns it into a replacement character.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

export function isWellFormedText(s: string): boolean {
  LONE_SURROGATE.lastIndex = 0;
  return !LONE_SURROGATE.test(s);
}

/** The text with every lone surrogate replaced by U+FFFD; well-formed text comes back unchanged. */
export function toWellFormedText(s: string): string {
  return s.replace(LONE_SURROGATE, '\ufffd');
}

/** True when every text in a parsed JSON value, member names included, is well-formed. */
export function isWellFormedJson(value: unknown): boolean {
  if (typeof value === 'string') return isWellFormedText(value);
  if (Array.isArray(value)) return value.every(isWellFormedJson);
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).every(([k, v]) => isWellFormedText(k) && isWellFormedJson(v));
  }
  return true;
}
