/**
 * The identity checks of a certification, and masking. A unified social credit code
 * (GB 32100-2015) is 18 characters of the code's 31-character alphabet whose last one is
 * the check character; a resident identity number (GB 11643-1999) is 17 digits of which
 * 7–14 are a real birth date, then the ISO 7064 MOD 11-2 check digit, which may be X.
 * Both are taken upper-cased, so a lower-case letter is accepted as its capital.
 */

const CREDIT_ALPHABET = '0123456789ABCDEFGHJKLMNPQRTUWXY';
const CREDIT_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28];

/** The form a code or number is stored and compared in. */
export const normalizeCode = (value: string) => value.trim().toUpperCase();

/** The check character of a credit code's first 17 characters; null when one is outside the alphabet. */
export function creditCheckChar(first17: string): string | null {
  let sum = 0;
  for (let i = 0; i < 17; i++) {
    const v = CREDIT_ALPHABET.indexOf(first17[i]);
    if (v < 0) return null;
    sum += v * CREDIT_WEIGHTS[i];
  }
  return CREDIT_ALPHABET[(31 - (sum % 31)) % 31];
}

export function isCreditCode(value: string): boolean {
  const code = normalizeCode(value);
  return code.length === 18 && creditCheckChar(code.slice(0, 17)) === code[17];
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECKS = '10X98765432';

function isBirthDate(yyyymmdd: string): boolean {
  const [y, m, d] = [yyyymmdd.slice(0, 4), yyyymmdd.slice(4, 6), yyyymmdd.slice(6, 8)].map(Number);
  if (y < 1900) return false;
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

/** The check digit (or X) of an identity number's first 17 digits. */
export function idCheckChar(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * ID_WEIGHTS[i];
  return ID_CHECKS[sum % 11];
}

export function isIdNumber(value: string): boolean {
  const id = normalizeCode(value);
  if (!/^\d{17}[\dX]$/.test(id)) return false;
  return isBirthDate(id.slice(6, 14)) && idCheckChar(id.slice(0, 17)) === id[17];
}

/** A bank account number: 8 to 30 digits. */
export const isAccountNumber = (value: string) => /^\d{8,30}$/.test(value.trim());

/** An identity or account number for display: first 3 and last 4 kept, the rest as stars. */
export function maskNumber(value: string): string {
  if (value.length <= 7) return '*'.repeat(value.length);
  return `${value.slice(0, 3)}${'*'.repeat(value.length - 7)}${value.slice(-4)}`;
}
