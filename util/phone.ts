const COUNTRY_CODE = '+91';

/** The national digits of a "+91…" number as the phone fields show them. */
export function nationalDigits(phone: string): string {
  return phone.startsWith(COUNTRY_CODE) ? phone.slice(COUNTRY_CODE.length) : phone;
}

/** The full number for the digits typed. */
export function withCountryCode(digits: string): string {
  return COUNTRY_CODE + digits;
}

/**
 * A phone handed over in a route query, as "+…" again. A "+" that reached the query unencoded
 * arrives as a space, so leading blanks and plus signs are dropped before one "+" is put back.
 */
export function phoneFromParam(param: string | string[] | undefined): string {
  const value = Array.isArray(param) ? param[0] : param;
  const digits = (value ?? '').replace(/^[\s+]+/, '').trim();
  return digits ? `+${digits}` : '';
}

/** The ten national digits of a number, whatever the first one; the database checks no more. */
export function isTenDigits(digits: string): boolean {
  return /^\d{10}$/.test(digits);
}

/**
 * What a phone field keeps of what was typed or pasted: its digits, at most ten; a pasted number
 * with its country code ("+91 98765 43210") keeps the national ten.
 */
export function typedNationalDigits(text: string): string {
  const digits = text.replace(/\D/g, '');
  const national = digits.length > 10 && digits.startsWith('91') ? digits.slice(2) : digits;
  return national.slice(0, 10);
}
