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
