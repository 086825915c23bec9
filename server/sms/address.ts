import { cleanPhone } from '../../src/domain';

/*
 * Where an SMS goes: a number in international form (country code first, no "+", no trunk "0"),
 * sent with TON 1 (international) and NPI 1 (E.164). Residents type their numbers as they know
 * them ("0912 345 678", "+84 912…", "84912…"), and the store keeps them as the app's phone rule
 * cleans them; the home country is Viet Nam (84), whose national numbers never begin with 0.
 */

export const HOME_COUNTRY = '84';
export const TON_INTERNATIONAL = 1;
export const NPI_E164 = 1;
/** Alphanumeric sender names: TON 5, NPI 0 (unknown), at most 11 characters. */
export const TON_ALPHANUMERIC = 5;
export const NPI_UNKNOWN = 0;
/** A short code of the operator's (3 to 8 digits): TON 3, network specific. */
export const TON_NETWORK = 3;
const SENDER_NAME = /^[A-Za-z0-9 ]{1,11}$/;
const SHORT_CODE = /^[0-9]{3,8}$/;

/** E.164 allows 15 digits at most, country code included. */
const E164 = /^[1-9][0-9]{7,14}$/;

/** The international form of a stored (or typed) number, or null when it cannot be one. */
export function internationalNumber(phone: string): string | null {
  const clean = cleanPhone(phone);
  if (clean === null) return null;
  let digits: string;
  if (clean.startsWith('+')) digits = clean.slice(1);
  else if (clean.startsWith('00')) digits = clean.slice(2);
  else if (clean.startsWith('0')) digits = HOME_COUNTRY + clean.slice(1);
  else if (clean.startsWith(HOME_COUNTRY) && clean.length >= 11) digits = clean;
  else digits = HOME_COUNTRY + clean;
  // "+84 0912…": the trunk 0 typed after the country code.
  if (digits.startsWith(`${HOME_COUNTRY}0`)) digits = HOME_COUNTRY + digits.slice(HOME_COUNTRY.length + 1);
  return E164.test(digits) ? digits : null;
}

export interface SmsAddress {
  addr: string;
  ton: number;
  npi: number;
}

/** The sender as the centre is told it: a short code, a phone number, or a name of up to 11 letters and digits. */
export function senderAddress(from: string): SmsAddress | null {
  if (SHORT_CODE.test(from)) return { addr: from, ton: TON_NETWORK, npi: NPI_UNKNOWN };
  const n = /^[+0-9]/.test(from) ? internationalNumber(from) : null;
  if (n) return { addr: n, ton: TON_INTERNATIONAL, npi: NPI_E164 };
  return SENDER_NAME.test(from) && /[A-Za-z]/.test(from) ? { addr: from, ton: TON_ALPHANUMERIC, npi: NPI_UNKNOWN } : null;
}
