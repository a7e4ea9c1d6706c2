/*
 * Checks the pure functions that carry a profile value from the stored record into the edit form,
 * onto the screen and back to the backend. Most cases are tables of input and expected output, run
 * without rendering a component. The phone cases tie three forms of one number together: ten
 * digits in the form, "91" in front when saved, and "+91" when shown. The validation cases pass in
 * their own clock, so the age limits do not depend on the day of the run.
 */
import { FIELDS, formatDob, formFromRecord, nationalNumber, shapeDobInput, shownPhone, valueToSave, EMPTY_FORM } from './fields';
import { fieldProblem } from './validation';

describe('shapeDobInput', () => {
  // Non-digits go first, then the slashes are put in afresh: "a5b-0.3" leaves 503, which becomes
  // 50/3. Text that is already shaped therefore comes out unchanged.
  test.each([
    ['', ''],
    ['0', '0'],
    ['05', '05'],
    ['053', '05/3'],
    ['0503', '05/03'],
    ['05031', '05/03/1'],
    ['05031990', '05/03/1990'],
    ['0503199012', '05/03/1990'],
    ['05/03/1990', '05/03/1990'],
    ['a5b-0.3', '50/3'],
  ])('%j becomes %j', (typed, shaped) => {
    expect(shapeDobInput(typed)).toBe(shaped);
  });
});

// Date months count from zero, so month 2 is March and must be written 03.
test.each([
  [new Date(1990, 2, 5), '05/03/1990'],
  [new Date(2001, 11, 31), '31/12/2001'],
  [new Date(2030, 0, 1), '01/01/2030'],
])('a picked date %s is written as %s', (date, text) => {
  expect(formatDob(date)).toBe(text);
});

describe('phone number', () => {
  // One leading 91 comes off, even when the national number itself starts with 91.
  test.each([
    ['919876543210', '9876543210'],
    ['919191919191', '9191919191'],
    ['', ''],
    [null, ''],
  ])('sign-in phone %j shows as %j', (phone, national) => {
    expect(nationalNumber(phone)).toBe(national);
  });

  // The plus sign needs 91 and exactly ten more digits; 9198765 has too few and stays as stored.
  test.each([
    ['919876543210', '+919876543210'],
    ['+919876543210', '+919876543210'],
    ['02012345678', '02012345678'],
    ['9198765', '9198765'],
  ])('a stored phone %j is written %j, as the phone row writes it', (phone, shown) => {
    expect(shownPhone(phone)).toBe(shown);
    if (shown.startsWith('+91')) expect(shown).toBe(FIELDS.find((field) => field.key === 'number')!.display({}, { ...EMPTY_FORM, number: nationalNumber(phone.replace('+', '')) }));
  });

  test('is saved with the country code and is loaded from the sign-in number, not the record', () => {
    const form = formFromRecord({ number: '911111111111', full_name: 'Asha' }, '919191919191');
    expect(form.number).toBe('9191919191');
    expect(valueToSave('number', form)).toBe('919191919191');
    expect(valueToSave('full_name', form)).toBe('Asha');
  });
});

test('empty or missing columns load as empty texts', () => {
  expect(formFromRecord({ gender: null, dob: undefined }, undefined)).toEqual(EMPTY_FORM);
});

describe('fieldProblem', () => {
  // Noon on 24 December 2026, local time. A birth date counts from midnight, so that same day
  // still passes, and 24/12/1906 lies exactly on the 120-year limit while the day before falls
  // outside it.
  const now = new Date(2026, 11, 24, 12);
  test.each([
    ['full_name', 'Asha', null],
    ['full_name', '  ', 'Please enter your full name.'],
    ['email', '', null],
    ['email', 'asha@example.in', null],
    ['email', 'not-an-email', 'Please enter a valid e-mail address.'],
    ['email', 'asha@localhost', 'Please enter a valid e-mail address.'],
    ['number', '9876543210', null],
    ['number', '123', 'Please enter a 10-digit mobile number.'],
    // ten digits, whatever the first one, as the database takes them
    ['number', '1234567890', null],
    ['number', '98765432101', 'Please enter a 10-digit mobile number.'],
    ['dob', '', null],
    ['dob', '24/12/2026', null],
    ['dob', '25/12/2026', 'The date of birth cannot be in the future.'],
    ['dob', '24/12/1906', null],
    ['dob', '23/12/1906', 'Please check the year of birth.'],
    ['dob', '29/02/2023', 'Please enter the date as DD/MM/YYYY.'],
    ['dob', '1/2/1990', 'Please enter the date as DD/MM/YYYY.'],
    ['gender', '', null],
  ] as const)('%s %j: %j', (key, value, problem) => {
    expect(fieldProblem(key, value, now)).toBe(problem);
  });
});
