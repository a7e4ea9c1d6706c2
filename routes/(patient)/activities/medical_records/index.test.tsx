/*
 * Tests the medical records screen with its services, browser, download and WebView mocked, so
 * only the screen and the code it shares with the app run for real. Each test chooses what
 * getPrescriptionData resolves to, opens the screen through renderScreen and checks the cards or
 * the calls that a press causes. The order of those calls matters too: a prescription is marked
 * received before its PDF is opened.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Text } from 'react-native';

import type { PrescriptionRecord } from '@/backend/types';
import { settings } from '@/backend/settings';
import { openInAppBrowser } from '@/platform/browser';
import { readPatientDetails } from '@/services/patient';
import { getPrescriptionData, markAsReceived } from '@/services/prescriptions';
import { downloadAndSharePDF } from '@/util/documents';

import MedicalRecordsScreen from './index';

// A fixed signed-in user, which together with the patient mock below lets the list load for
// patient-1.
jest.mock('@/state/auth', () => ({ useAuth: () => ({ user: { id: 'user-1' } }) }));
jest.mock('@/services/patient', () => ({ readPatientDetails: jest.fn() }));
jest.mock('@/services/prescriptions', () => ({ getPrescriptionData: jest.fn(), markAsReceived: jest.fn() }));
jest.mock('@/platform/browser', () => ({ openInAppBrowser: jest.fn() }));
jest.mock('@/util/documents', () => ({ downloadAndSharePDF: jest.fn() }));
// Shows the address as text, so a test can read the exact URL that the card handed to the viewer.
// Text is required inside the factory because jest lifts mock calls above the imports and refuses
// outside variables there.
jest.mock('@/platform/WebView', () => {
  const { Text: MockText } = require('react-native');
  return { WebView: ({ uri }: { uri: string }) => <MockText testID="preview">{uri}</MockText> };
});

const dataMock = jest.mocked(getPrescriptionData);
const markMock = jest.mocked(markAsReceived);
const browserMock = jest.mocked(openInAppBrowser);
const downloadMock = jest.mocked(downloadAndSharePDF);

const PDF = 'http://127.0.0.1:54321/storage/v1/object/public/prescriptions/rx-42.pdf';

/**
 * A complete record that a test can alter field by field. For example, record({ pdf_url: null })
 * keeps id 42 and the doctor but has no document.
 */
const record = (overrides: Partial<PrescriptionRecord> = {}): PrescriptionRecord => ({
  id: '42',
  diagnosis: 'Seasonal flu',
  prescription_date: '2025-03-05',
  pdf_url: PDF,
  medications: [],
  follow_up: null,
  doctor: { id: 'd1', designation: 'MD', department: { id: 'dep', name: 'Cardiology' }, user: { id: 'u', full_name: 'Dr. Priya Shah', avatar_url: null } },
  ...overrides,
});

/**
 * Starts on the menu route and pushes /records on top, so that going back from the records screen
 * has somewhere to land.
 */
function renderScreen() {
  const result = renderRouter({ index: () => <Text>activities menu</Text>, 'records/index': MedicalRecordsScreen }, { initialUrl: '/' });
  act(() => router.push('/records'));
  return result;
}

// clearAllMocks forgets recorded calls but keeps implementations. Setting the defaults again here
// stops the order-recording versions from the "View" test leaking into later ones.
// getPrescriptionData gets no default, so each test has to set it.
beforeEach(() => {
  jest.clearAllMocks();
  jest.mocked(readPatientDetails).mockResolvedValue({ id: 'patient-1' } as never);
  markMock.mockResolvedValue();
  browserMock.mockResolvedValue();
  downloadMock.mockResolvedValue();
});

describe('MedicalRecordsScreen', () => {
  test('a card shows title, date, doctor and department, and previews the PDF through the document viewer', async () => {
    dataMock.mockResolvedValue([record()]);
    renderScreen();
    expect(await screen.findByText('Seasonal flu')).toBeTruthy();
    expect(screen.getByText('March 5, 2025 · Dr. Priya Shah · Cardiology')).toBeTruthy();
    expect(screen.getByTestId('preview').props.children).toBe(`${settings.documentViewerUrl}/gview?embedded=true&url=${PDF}`);
    expect(dataMock).toHaveBeenCalledWith('patient-1');
    expect(markMock).not.toHaveBeenCalled();
  });

  // Covers both kinds of absence: the diagnosis is an empty string and the doctor is null, and
  // each must fall back to its fixed word.
  test('a record without diagnosis or doctor reads "Prescription", "Doctor" and "General"', async () => {
    dataMock.mockResolvedValue([record({ diagnosis: '', doctor: null })]);
    renderScreen();
    expect(await screen.findByText('Prescription')).toBeTruthy();
    expect(screen.getByText('March 5, 2025 · Doctor · General')).toBeTruthy();
  });

  test('"View" marks the record received first, then opens the PDF in the in-app browser', async () => {
    const order: string[] = [];
    // Both mocks write to one shared array, which proves the sequence; separate call checks would
    // pass in either order. The void operator drops the number push returns, so the promise
    // resolves to nothing as the real functions' types require.
    markMock.mockImplementation(async () => void order.push('received'));
    browserMock.mockImplementation(async () => void order.push('browser'));
    dataMock.mockResolvedValue([record()]);
    renderScreen();
    fireEvent.press(await screen.findByRole('button', { name: 'View' }));
    await waitFor(() => expect(browserMock).toHaveBeenCalled());
    expect(order).toEqual(['received', 'browser']);
    expect(markMock).toHaveBeenCalledWith('42');
    expect(browserMock).toHaveBeenCalledWith(PDF);
  });

  test('"Download" marks the record received, then downloads it as prescription-<id>.pdf', async () => {
    dataMock.mockResolvedValue([record()]);
    renderScreen();
    fireEvent.press(await screen.findByRole('button', { name: 'Download' }));
    // The press handler is asynchronous and downloads only after marking has finished, so the test
    // waits for the last call before checking the earlier one.
    await waitFor(() => expect(downloadMock).toHaveBeenCalled());
    expect(markMock).toHaveBeenCalledWith('42');
    expect(downloadMock).toHaveBeenCalledWith(PDF, 'prescription-42.pdf');
  });

  test('a record without a PDF disables both actions with a note, and records nothing', async () => {
    dataMock.mockResolvedValue([record({ pdf_url: null })]);
    renderScreen();
    expect(await screen.findByText('No document is attached to this record yet.')).toBeTruthy();
    for (const name of ['View', 'Download']) {
      const button = screen.getByRole('button', { name });
      expect(button.props.accessibilityState.disabled).toBe(true);
      // Pressing the disabled button on purpose shows that it is inert as well as announced as
      // disabled: nothing may be marked received.
      fireEvent.press(button);
    }
    expect(markMock).not.toHaveBeenCalled();
    expect(screen.queryByTestId('preview')).toBeNull();
  });

  test('no records: the empty state, whose "Refresh" leaves the screen', async () => {
    dataMock.mockResolvedValue([]);
    renderScreen();
    expect(await screen.findByText(' No medical records found.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByText('activities menu')).toBeTruthy();
    expect(dataMock).toHaveBeenCalledTimes(1);
  });

  test('pull to refresh loads the list again', async () => {
    // Two queued answers: the first load gets one record, the refresh gets two. "Follow-up" can
    // therefore appear only if the list was read a second time.
    dataMock.mockResolvedValueOnce([record()]).mockResolvedValueOnce([record({ id: '43', diagnosis: 'Follow-up' }), record()]);
    renderScreen();
    await screen.findByText('Seasonal flu');
    const list = screen.getByTestId('records-list');
    // Calls the handler held by the list's RefreshControl directly instead of simulating a pull
    // gesture. The async act lets the resulting state changes settle.
    await act(async () => list.props.refreshControl.props.onRefresh());
    await waitFor(() => expect(screen.getByText('Follow-up')).toBeTruthy());
  });
});
