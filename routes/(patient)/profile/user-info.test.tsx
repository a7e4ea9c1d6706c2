/*
 * Runs the user-info form against a test backend and compares what the patient sees with the row
 * stored in patient_users. One patient is created and signed in for the whole file, and the row is
 * reset before each test. A field can be edited in its row or in a sheet that opens over it, and
 * the tables of cases drive both ways. The tests cover which column a save writes, which input is
 * refused and with what message, what a row shows while it is edited, and what survives a failed
 * save or a session refresh.
 */
import { onlineManager } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { PatientField } from '@/backend/types';
import { BackendClient } from '@/backend/client';
import { AuthProvider } from '@/state/auth';
import { useTestBackend } from '@/test/backend';

import UserInfoScreen from './user-info';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('expo-router', () => ({ Stack: { Screen: () => null } }));
// The system date dialog has no jest form: a stand-in that picks 5 March 1990 when confirmed.
jest.mock('@/platform/DatePicker', () => {
  const { Pressable, Text } = require('react-native');
  return {
    DatePickerModal: ({ visible, onConfirm }: { visible: boolean; onConfirm(date: Date): void }) =>
      visible ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Confirm date" onPress={() => onConfirm(new Date(1990, 2, 5))}>
          <Text>Confirm date</Text>
        </Pressable>
      ) : null,
  };
});

const backend = useTestBackend();

/**
 * The columns the form can edit. Names cannot be bound as query parameters, so this fixed list is
 * joined into the select, and whole-row comparisons cover exactly these.
 */
const COLUMNS: PatientField[] = ['full_name', 'number', 'email', 'address', 'dob', 'gender', 'blood_group'];
type Row = Record<PatientField, string | null>;

let userId: string;
let signInDigits: string;

/**
 * Reads the stored row by SQL, past the screen and its cached data, so a test sees what was really
 * written.
 */
async function row(): Promise<Row> {
  const [found] = await backend.current().sql<Row>(`select ${COLUMNS.join(', ')} from patient_users where user_id = $1`, [userId]);
  return found;
}

beforeAll(async () => {
  const patient = await backend.current().createPatient({ fullName: 'Form Tester' });
  userId = patient.userId;
  // Keeps the last ten digits, without punctuation or country code: a number such as +91 98765
  // 43210 becomes 9876543210. The tests put 91 or +91 in front again where they need it.
  signInDigits = patient.phone.replace(/\D/g, '').slice(-10);
  await backend.signIn(patient);
});

// Every test starts from the same stored row: earlier tests change it.
beforeEach(async () => {
  await backend
    .current()
    .sql(
      `update patient_users set full_name = 'Form Tester', number = '910000000000', email = 'old@example.test',
         address = 'Pune, MH', dob = '01/01/1980', gender = 'Male', blood_group = 'A+' where user_id = $1`,
      [userId],
    );
});

/**
 * The name appears once the record has loaded. Waiting for it makes sure that an edit starts from
 * the stored values and not from an empty form.
 */
async function renderLoaded() {
  render(
    <AuthProvider>
      <UserInfoScreen />
    </AuthProvider>,
  );
  await screen.findByText('Form Tester');
}

const edit = (label: string) => fireEvent.press(screen.getByRole('button', { name: `Edit ${label}` }));
// The row's own editor shows once the sheet that opened with it has gone.
const editInline = (label: string) => {
  // Pressing a row's edit button opens the sheet and puts the row into editing as well, so closing
  // the sheet uncovers the inline editor.
  edit(label);
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
};

// Each way of editing a field, as a user does it: in the row (inline) or in the edit sheet.
const cases: [PatientField, string, () => void, string][] = [
  ['full_name', 'inline', () => { editInline('Full Name'); fireEvent.changeText(screen.getByLabelText('Full Name'), '  Asha  Rao '); fireEvent.press(screen.getByRole('button', { name: 'Save Full Name' })); }, '  Asha  Rao '],
  ['email', 'sheet', () => { edit('Email'); fireEvent.changeText(screen.getByLabelText('Email input'), 'asha@example.test'); fireEvent.press(screen.getByRole('button', { name: 'Save' })); }, 'asha@example.test'],
  ['address', 'inline', () => { editInline('Address'); fireEvent.changeText(screen.getByLabelText('Address'), 'Mumbai, MH'); fireEvent.press(screen.getByRole('button', { name: 'Save Address' })); }, 'Mumbai, MH'],
  ['dob', 'inline typing ten digits', () => { editInline('Date of Birth'); fireEvent.changeText(screen.getByLabelText('Date of Birth'), '1503199099'); fireEvent.press(screen.getByRole('button', { name: 'Save Date of Birth' })); }, '15/03/1990'],
  ['dob', 'sheet date picker', () => { edit('Date of Birth'); fireEvent.press(screen.getByRole('button', { name: 'Pick date of birth' })); fireEvent.press(screen.getByRole('button', { name: 'Confirm date' })); fireEvent.press(screen.getByRole('button', { name: 'Save' })); }, '05/03/1990'],
  ['gender', 'sheet picker', () => { edit('Gender'); fireEvent(screen.getByLabelText('Gender picker'), 'valueChange', 'Female'); fireEvent.press(screen.getByRole('button', { name: 'Save' })); }, 'Female'],
  ['blood_group', 'sheet picker, first item', () => { edit('Blood Group'); fireEvent(screen.getByLabelText('Blood Group picker'), 'valueChange', ''); fireEvent.press(screen.getByRole('button', { name: 'Save' })); }, ''],
  ['number', 'inline, digits 9 and 1 side by side', () => { editInline('Phone Number'); fireEvent.changeText(screen.getByLabelText('Phone Number'), '9191919191'); fireEvent.press(screen.getByRole('button', { name: 'Save Phone Number' })); }, '919191919191'],
  ['number', 'sheet, unchanged', () => { edit('Phone Number'); fireEvent.press(screen.getByRole('button', { name: 'Save' })); }, 'SIGN_IN'],
];

// Two inputs are chosen for their digits. The ten typed for the birth date, 1503199099, lose the
// surplus 99 and give 15/03/1990. The phone 9191919191 must gain its prefix and become
// 919191919191, even though it already begins with 91.
test.each(cases)('saving %s (%s) writes exactly that column', async (column, _how, act, expected) => {
  await renderLoaded();
  const before = await row();
  // The table of cases is built while the file loads, before the patient exists, so SIGN_IN stands
  // there for a number that is known only now.
  const want = expected === 'SIGN_IN' ? `91${signInDigits}` : expected;
  act();
  // Saving is asynchronous, so the row is read again and again until the value arrives.
  await waitFor(async () => expect((await row())[column]).toBe(want));
  const after = await row();
  // Takes the old row with one value replaced, so a save that also touched one of the other six
  // columns fails here.
  expect(after).toEqual({ ...before, [column]: want });
  screen.unmount();
});

test('the rows show the saved values at once, and the empty choice as "Not specified"', async () => {
  await renderLoaded();
  edit('Gender');
  fireEvent(screen.getByLabelText('Gender picker'), 'valueChange', '');
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  // Checked without waiting: the row has to show the choice before the backend has answered. The
  // database is only looked at further down.
  expect(screen.getByTestId('value-gender')).toHaveTextContent('Not specified');
  editInline('Phone Number');
  fireEvent.changeText(screen.getByLabelText('Phone Number'), '9876501234');
  fireEvent.press(screen.getByRole('button', { name: 'Save Phone Number' }));
  expect(screen.getByTestId('value-number')).toHaveTextContent('+919876501234');
  // The empty choice is stored as an empty string, not as null.
  await waitFor(async () => expect((await row()).gender).toBe(''));
  await waitFor(async () => expect((await row()).number).toBe('919876501234'));
  screen.unmount();
});

test('a reopened form starts the phone from the sign-in number, not the saved one', async () => {
  // A saved number that differs from the sign-in number, so the screen shows which of the two the
  // form took.
  await backend.current().sql(`update patient_users set number = '911234567890' where user_id = $1`, [userId]);
  await renderLoaded();
  expect(screen.getByTestId('value-number')).toHaveTextContent(`+91${signInDigits}`);
  screen.unmount();
});

// Sheet and row edit the same form value. The text typed in the sheet therefore turns up in the
// row's editor once the sheet closes, while until then the row goes on showing the stored address.
test('behind the open sheet the row shows its value; closing the sheet leaves it editing, and its save icon saves the form value', async () => {
  await renderLoaded();
  edit('Email');
  fireEvent.changeText(screen.getByLabelText('Email input'), 'kept@example.test');
  // Labels match in full, so "Email" finds the row's editor and not the sheet's "Email input".
  expect(screen.queryByLabelText('Email')).toBeNull();
  expect(screen.getByTestId('value-email')).toHaveTextContent('old@example.test');
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  expect(screen.queryByLabelText('Email input')).toBeNull();
  expect(screen.getByLabelText('Email')).toHaveDisplayValue('kept@example.test');
  fireEvent.press(screen.getByRole('button', { name: 'Save Email' }));
  await waitFor(async () => expect((await row()).email).toBe('kept@example.test'));
  expect(screen.getByTestId('value-email')).toHaveTextContent('kept@example.test');
  screen.unmount();
});

// What the backend would refuse (or a person would not mean) is stopped with a message where it
// was typed, and nothing is written.
const refused: [string, string, () => void, string][] = [
  ['an e-mail without a domain, in the sheet', 'email', () => { edit('Email'); fireEvent.changeText(screen.getByLabelText('Email input'), 'not-an-email'); fireEvent.press(screen.getByRole('button', { name: 'Save' })); }, 'Please enter a valid e-mail address.'],
  ['a phone of three digits, inline', 'number', () => { editInline('Phone Number'); fireEvent.changeText(screen.getByLabelText('Phone Number'), '123'); fireEvent.press(screen.getByRole('button', { name: 'Save Phone Number' })); }, 'Please enter a 10-digit mobile number.'],
  ['a birth date in the future, inline', 'dob', () => { editInline('Date of Birth'); fireEvent.changeText(screen.getByLabelText('Date of Birth'), '01012999'); fireEvent.press(screen.getByRole('button', { name: 'Save Date of Birth' })); }, 'The date of birth cannot be in the future.'],
  ['a birth date 200 years ago, inline', 'dob', () => { editInline('Date of Birth'); fireEvent.changeText(screen.getByLabelText('Date of Birth'), '01011826'); fireEvent.press(screen.getByRole('button', { name: 'Save Date of Birth' })); }, 'Please check the year of birth.'],
  ['a 31st of February, inline', 'dob', () => { editInline('Date of Birth'); fireEvent.changeText(screen.getByLabelText('Date of Birth'), '31021990'); fireEvent.press(screen.getByRole('button', { name: 'Save Date of Birth' })); }, 'Please enter the date as DD/MM/YYYY.'],
  ['a blank name, in the sheet', 'full_name', () => { edit('Full Name'); fireEvent.changeText(screen.getByLabelText('Full Name input'), '   '); fireEvent.press(screen.getByRole('button', { name: 'Save' })); }, 'Please enter your full name.'],
];

// The birth dates fail for three different reasons, and the message tells them apart: 01012999 is
// a real date but lies ahead, 01011826 is too long ago, and 31021990 names a day that February
// does not have.
test.each(refused)('%s is not saved; the message says why', async (_case, column, act, message) => {
  await renderLoaded();
  const before = await row();
  act();
  expect(await screen.findByText(message)).toBeTruthy();
  // The editor stays open on what was typed, so it can be corrected: the row's own, or the sheet.
  const sheetOpen = screen.queryByRole('button', { name: /^Save$/ }) !== null;
  // A row that is being edited has no value element, so its absence shows that the inline editor
  // is still open.
  expect(sheetOpen || screen.queryByTestId(`value-${column}`) === null).toBe(true);
  // A write that must not happen cannot be waited for, so a stray one gets 200 ms to reach the
  // table before the rows are compared.
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(await row()).toEqual(before);
  screen.unmount();
});

test('a value that fails the checks never shows as the row\'s value', async () => {
  await renderLoaded();
  // The refused 123 goes through three stages: stopped in the sheet, still in the row's editor
  // after closing, and dropped when another row is opened. At no stage may it appear as the row's
  // value.
  edit('Phone Number');
  fireEvent.changeText(screen.getByLabelText('Phone Number input'), '123');
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  // Closed, the row is still editing, with the reason under it.
  expect(screen.getByLabelText('Phone Number')).toHaveDisplayValue('123');
  expect(screen.getByText('Please enter a 10-digit mobile number.')).toBeTruthy();
  // Moving on to another row drops the unsaved value: the phone row shows the number it had.
  edit('Email');
  // The number shown is the sign-in number the form started from, not the 910000000000 in the
  // table.
  expect(screen.getByTestId('value-number')).toHaveTextContent(`+91${signInDigits}`);
  expect(screen.queryByText('Please enter a 10-digit mobile number.')).toBeNull();
  screen.unmount();
});

// Offline, the read of the stored value waits for the network: the patient is told all the same.
test.each([
  ['online', true],
  ['offline', false],
])('a save the backend refuses anyway says so and shows the stored value again (%s)', async (_name, online) => {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  await renderLoaded();
  // Takes the right to update away from signed-in users, so the address passes the form's own
  // checks and is then refused by the database.
  await backend.current().sql('revoke update on patient_users from authenticated');
  // This changes only what React Query believes about the network; no connection is cut.
  onlineManager.setOnline(online);
  try {
    edit('Email');
    fireEvent.changeText(screen.getByLabelText('Email input'), 'new@example.test');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Not saved', expect.stringContaining('could not be saved'), undefined));
    // The typed address is gone again and the stored one is back, which must hold offline too,
    // when it cannot be read afresh.
    expect(screen.getByTestId('value-email')).toHaveTextContent('old@example.test');
  } finally {
    // Later tests share both the network flag and the database rights, so they are restored even
    // when an expectation above fails. Update rights are given back column by column, including
    // push_token, which this form does not edit.
    onlineManager.setOnline(true);
    await backend
      .current()
      .sql('grant update (full_name, number, dob, email, address, gender, blood_group, push_token) on patient_users to authenticated');
  }
  // Back online, a read that was waiting may now run; it has to end on the stored value as well.
  await waitFor(() => expect(screen.getByTestId('value-email')).toHaveTextContent('old@example.test'));
  expect((await row()).email).toBe('old@example.test');
  screen.unmount();
  jest.restoreAllMocks();
});

// A refreshed session reaches the form through AuthProvider. It must not load the stored address
// over the unsaved text or close the editor.
test('a session refresh keeps what is being typed', async () => {
  await renderLoaded();
  editInline('Address');
  fireEvent.changeText(screen.getByLabelText('Address'), 'Half typed');
  await BackendClient.auth.refreshSession();
  // Gives the effects of the new session time to reach the screen; checking at once could pass
  // before they arrive.
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(screen.getByLabelText('Address')).toHaveDisplayValue('Half typed');
  screen.unmount();
});
