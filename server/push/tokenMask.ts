/**
 * A push token as it may leave the server: whoever holds a token can send that phone
 * notifications, so only its service's word and its last four characters are shown.
 */
export function maskPushToken(token: string): string {
  const m = /^([^[]*\[)(.*)(\])$/s.exec(token);
  const [head, inner, tail] = m ? [m[1], m[2], m[3]] : ['', token, ''];
  const keep = inner.length > 8 ? 4 : 0;
  return head + '*'.repeat(inner.length - keep) + inner.slice(inner.length - keep) + tail;
}

const TOKEN_IN_TEXT = /(?:ExponentPushToken|ExpoPushToken)\[[^\]\s]*\]/g;

/** A text of the push service's with every push token in it masked (its errors name the phone's token). */
export function maskTokensIn(text: string): string {
  return text.replace(TOKEN_IN_TEXT, maskPushToken);
}
