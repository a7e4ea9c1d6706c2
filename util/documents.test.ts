/*
 * Runs downloadAndSharePDF against a mocked file module, so nothing is downloaded or written. A
 * test sets what the mock resolves or rejects with, awaits the call, then reads the arguments that
 * reached the mock and the alert spy. The alert module itself is not mocked, so its effect is
 * observed at React Native's Alert.alert.
 */
import { Alert } from 'react-native';

import { downloadAndOffer } from '@/platform/files';

import { downloadAndSharePDF } from './documents';

// babel-jest hoists this call above the imports, so './documents' already receives the mock when
// it loads.
jest.mock('@/platform/files', () => ({ downloadAndOffer: jest.fn() }));

const offerMock = jest.mocked(downloadAndOffer);
const URL = 'https://files.example/rx.pdf';
let alertSpy: jest.SpyInstance;

// The name test reads mock.calls[0], which is its own call only because earlier calls are cleared
// here.
beforeEach(() => {
  jest.clearAllMocks();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('downloadAndSharePDF', () => {
  test.each([undefined, null, ''])('no URL (%p): "No PDF URL provided." and no download', async (url) => {
    await downloadAndSharePDF(url);
    expect(alertSpy).toHaveBeenCalledWith('Error', 'No PDF URL provided.', undefined);
    expect(offerMock).not.toHaveBeenCalled();
  });

  test('shared through the share sheet: no further alert; the default name is prescription.pdf', async () => {
    offerMock.mockResolvedValue({ shared: true, location: 'file:///docs/prescription.pdf' });
    await downloadAndSharePDF(URL);
    expect(offerMock).toHaveBeenCalledWith(URL, 'prescription.pdf', 'application/pdf');
    expect(alertSpy).not.toHaveBeenCalled();
  });

  test('no share sheet: tells where the file was saved', async () => {
    offerMock.mockResolvedValue({ shared: false, location: 'file:///docs/prescription-42.pdf' });
    await downloadAndSharePDF(URL, 'prescription-42.pdf');
    expect(alertSpy).toHaveBeenCalledWith('Downloaded', 'File saved to: file:///docs/prescription-42.pdf', undefined);
  });

  test('a failure is logged and reported as "Download Failed"', async () => {
    const failure = new Error('HTTP 404');
    offerMock.mockRejectedValue(failure);
    await downloadAndSharePDF(URL, 'prescription-42.pdf');
    // A plain Error is logged as its bare message; another error name would be put in front of it.
    expect(console.warn).toHaveBeenCalledWith('Download error:', failure.message);
    expect(alertSpy).toHaveBeenCalledWith('Download Failed', 'Unable to download PDF.', undefined);
  });

  // Separators become underscores first, giving ".._.._secrets.pdf", and then the leading dots go.
  // "///" becomes "___", which is not empty, so the default name does not step in.
  test.each([
    ['../../secrets.pdf', '_.._secrets.pdf'],
    ['a/b\\c.pdf', 'a_b_c.pdf'],
    ['///', '___'],
  ])('a name with path parts (%p) is saved as a plain file name', async (name, saved) => {
    offerMock.mockResolvedValue({ shared: true, location: saved });
    await downloadAndSharePDF(URL, name);
    expect(offerMock.mock.calls[0][1]).not.toMatch(/[/\\]|^\./);
    expect(offerMock.mock.calls[0][1]).toBe(saved);
  });
});
