import type { PatientField } from '@/backend/types';
import { isTenDigits } from '@/util/phone';

// Nobody living was born longer ago than this.
const OLDEST_AGE_YEARS = 120;

const EMAIL = /^[^@\s]+@[^@\s.]+(\.[^@\s.]+)+$/;
const DOB = /^(\d{2})\/(\d{2})\/(\d{4})$/;

/** A DD/MM/YYYY text as a local calendar date, or null when it is not a real day. */
function birthDate(text: string): Date | null {
  const match = DOB.exec(text);
  if (!match) return null;
  const [day, month, year] = match.slice(1).map(Number);
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

/** Why a date of birth cannot be saved, or null when it can. */
export function dobProblem(date: Date, now: Date = new Date()): string | null {
  if (date.getTime() > now.getTime()) return 'The date of birth cannot be in the future.';
  const oldest = new Date(now.getFullYear() - OLDEST_AGE_YEARS, now.getMonth(), now.getDate());
  if (date.getTime() < oldest.getTime()) return 'Please check the year of birth.';
  return null;
}

/**
 * Why the value typed for a field cannot be saved, or null when it can. The phone is checked as
 * the ten national digits the field holds; an empty e-mail, date of birth or address clears it.
 */
export function fieldProblem(key: PatientField, value: string, now: Date = new Date()): string | null {
  switch (key) {
    case 'full_name':
      if (value.trim() === '') return 'Please enter your full name.';
      return value.length > 200 ? 'The name is too long.' : null;
    case 'email':
      return value === '' || (EMAIL.test(value) && value.length <= 320) ? null : 'Please enter a valid e-mail address.';
    case 'number':
      return isTenDigits(value) ? null : 'Please enter a 10-digit mobile number.';
    case 'dob': {
      if (value === '') return null;
      const date = birthDate(value);
      return date ? dobProblem(date, now) : 'Please enter the date as DD/MM/YYYY.';
    }
    case 'address':
      return value.length > 500 ? 'The address is too long.' : null;
    default:
      return null;
  }
}
