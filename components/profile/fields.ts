import type { PatientField, PatientUser } from '@/backend/types';

/**
 * Each field is always a string, with '' for a value that is absent.
 */
export type FormValues = Record<PatientField, string>;
export type ShownRecord = Partial<Pick<PatientUser, PatientField>>;

export interface Option {
  label: string;
  value: string;
}

/**
 * The kind is the tag that the inline row and the edit sheet switch on; both need a case for a new
 * one.
 */
export type EditorKind =
  | { kind: 'text'; inline: 'name' | 'email' | 'address' }
  | { kind: 'dob' }
  | { kind: 'select'; placeholder: string; options: Option[] }
  | { kind: 'phone' };

export interface FieldConfig {
  key: PatientField;
  label: string;
  /** Title of the edit sheet after "Edit ". */
  sheetTitle: string;
  display(record: ShownRecord, form: FormValues): string;
  editor: EditorKind;
}

/**
 * Puts a choice with the value '' first, so a select can show and return "nothing chosen".
 */
function choices(empty: string, values: string[]): Option[] {
  return [{ label: empty, value: '' }, ...values.map((value) => ({ label: value, value }))];
}

const GENDER_OPTIONS = choices('Select Gender', ['Male', 'Female', 'Other']);
const BLOOD_GROUP_OPTIONS = choices('Select Blood Group', ['A+', 'A-', 'B+', 'B-', 'O+', 'O-', 'AB+', 'AB-']);

export const COUNTRY_CODE = '91';

export const FIELDS: FieldConfig[] = [
  {
    key: 'full_name',
    label: 'Full Name',
    sheetTitle: 'Full Name',
    display: (record) => record.full_name || '—',
    editor: { kind: 'text', inline: 'name' },
  },
  {
    key: 'dob',
    label: 'Date of Birth',
    sheetTitle: 'Date of Birth',
    display: (record) => record.dob || 'Not provided',
    editor: { kind: 'dob' },
  },
  {
    key: 'gender',
    label: 'Gender',
    sheetTitle: 'gender',
    display: (record) => record.gender || 'Not specified',
    editor: { kind: 'select', placeholder: 'Select gender', options: GENDER_OPTIONS },
  },
  {
    key: 'blood_group',
    label: 'Blood Group',
    sheetTitle: 'Blood Group',
    display: (record) => record.blood_group || 'Not specified',
    editor: { kind: 'select', placeholder: 'Select blood group', options: BLOOD_GROUP_OPTIONS },
  },
  {
    key: 'number',
    label: 'Phone Number',
    sheetTitle: 'Phone Number',
    // Reads the form because its number comes from the sign-in phone, not from the record.
    display: (_record, form) => `+${COUNTRY_CODE}${form.number || '—'}`,
    editor: { kind: 'phone' },
  },
  {
    key: 'email',
    label: 'Email',
    sheetTitle: 'Email',
    display: (record) => record.email || 'Not provided',
    editor: { kind: 'text', inline: 'email' },
  },
  {
    key: 'address',
    label: 'Address',
    sheetTitle: 'Address',
    // Tells only whether an address exists, without showing it.
    display: (record) => (record.address ? 'Address provided' : 'Not provided'),
    editor: { kind: 'text', inline: 'address' },
  },
];

export const EMPTY_FORM: FormValues = {
  full_name: '',
  number: '',
  email: '',
  address: '',
  dob: '',
  gender: '',
  blood_group: '',
};

/**
 * A phone as the profile pages write it, the way the phone row does: "+91" and the ten digits for
 * an Indian mobile number, anything else as it is stored.
 */
export function shownPhone(phone: string): string {
  const digits = phone.replace(/^\+/, '');
  return new RegExp(`^${COUNTRY_CODE}\\d{10}$`).test(digits) ? `+${digits}` : phone;
}

/** The national digits of a sign-in phone ("91" + ten digits). */
export function nationalNumber(phone: string | null | undefined): string {
  const digits = phone ?? '';
  // Removes one code at most: "919191919191" gives "9191919191". Pass the number with its code,
  // since ten bare digits that begin with 91 would lose two.
  return digits.startsWith(COUNTRY_CODE) ? digits.slice(COUNTRY_CODE.length) : digits;
}

/** Form values of a loaded record; the phone always starts from the sign-in number. */
export function formFromRecord(record: ShownRecord, signInPhone: string | null | undefined): FormValues {
  return {
    full_name: record.full_name ?? '',
    email: record.email ?? '',
    address: record.address ?? '',
    dob: record.dob ?? '',
    gender: record.gender ?? '',
    blood_group: record.blood_group ?? '',
    number: nationalNumber(signInPhone),
  };
}

/** The value written for a field: the phone gets its country code back. */
export function valueToSave(key: PatientField, form: FormValues): string {
  // The code is added without a look at the number, so the form must hold it without one.
  return key === 'number' ? COUNTRY_CODE + form.number : form[key];
}

/** Shapes typed digits as DD/MM/YYYY while typing; extra digits are dropped. */
export function shapeDobInput(text: string): string {
  // Old slashes are removed before new ones are placed, so shaping an already shaped text changes
  // nothing.
  const digits = text.replace(/\D/g, '').slice(0, 8);
  if (digits.length <= 2) return digits;
  if (digits.length <= 4) return `${digits.slice(0, 2)}/${digits.slice(2)}`;
  return `${digits.slice(0, 2)}/${digits.slice(2, 4)}/${digits.slice(4)}`;
}

/** A picked date as DD/MM/YYYY in the device's time zone. */
export function formatDob(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the added 1. Padding gives the two, two and four digits that
  // validation expects.
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${String(date.getFullYear()).padStart(4, '0')}`;
}
