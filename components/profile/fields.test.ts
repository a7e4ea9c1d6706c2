import { formatDob, formFromRecord, nationalNumber, shapeDobInput, valueToSave, EMPTY_FORM } from './fields';

describe('shapeDobInput', () => {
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

test.each([
  [new Date(1990, 2, 5), '05/03/1990'],
  [new Date(2001, 11, 31), '31/12/2001'],
  [new Date(2030, 0, 1), '01/01/2030'],
])('a picked date %s is written as %s', (date, text) => {
  expect(formatDob(date)).toBe(text);
});

describe('phone number', () => {
  test.each([
    ['919876543210', '9876543210'],
    ['919191919191', '9191919191'],
    ['', ''],
    [null, ''],
  ])('sign-in phone %j shows as %j', (phone, national) => {
    expect(nationalNumber(phone)).toBe(national);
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
