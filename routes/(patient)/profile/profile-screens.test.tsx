/*
 * Tests the profile menu and the profile view with its photo uploader, with router, session,
 * patient read, photo picker and upload all mocked. Each test first decides what
 * readPatientDetails returns and, where it matters, which avatar the session holds, then renders a
 * screen and waits for the loaded name. The session object and the route parameters are plain
 * shared variables that the mocks read on every call, so they are put back before each test.
 * Results are read from the screen, the alert spy and the arguments the mocked services received.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { PatientDetails } from '@/backend/types';
import { photoBytes, pickPhoto } from '@/platform/imagePicker';
import { uploadAvatar } from '@/services/avatar';
import { readPatientDetails } from '@/services/patient';
import { expectNameHoldsShownTexts, shownTexts } from '@/test/accessibleName';

import PatientProfileScreen from './index';
import ProfileViewScreen from './view-profile';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
/**
 * The mock prefix is required: jest.mock calls are hoisted above the imports, and their factories
 * may refer only to outer variables named this way.
 */
const mockRouter = { push: jest.fn(), replace: jest.fn() };
/**
 * Reassigned by tests; the mocked hook looks it up at each call, so a change made before rendering
 * takes effect.
 */
let mockParams: { id?: string } = {};
jest.mock('expo-router', () => ({
  Stack: { Screen: ({ options }: { options: { title: string } }) => require('react').createElement(require('react-native').Text, { testID: 'header-title' }, options.title) },
  useRouter: () => mockRouter,
  useLocalSearchParams: () => mockParams,
}));
/**
 * Handed out as the same object on every useAuth call. Setting avatarUrl on it before rendering
 * changes the session's photo, but does not by itself cause a new render.
 */
const mockAuth = {
  user: { id: 'user-1', phone: '919876543210' },
  avatarUrl: null as string | null,
  updateAvatar: jest.fn(),
  signOut: jest.fn(),
};
jest.mock('@/state/auth', () => ({ useAuth: () => mockAuth }));
jest.mock('@/services/patient', () => ({ readPatientDetails: jest.fn() }));
jest.mock('@/platform/imagePicker', () => ({ pickPhoto: jest.fn(), photoBytes: jest.fn() }));
jest.mock('@/services/avatar', () => ({ uploadAvatar: jest.fn() }));

const details = readPatientDetails as jest.MockedFunction<typeof readPatientDetails>;
const pick = pickPhoto as jest.MockedFunction<typeof pickPhoto>;
const bytes = photoBytes as jest.MockedFunction<typeof photoBytes>;
const upload = uploadAvatar as jest.MockedFunction<typeof uploadAvatar>;

/**
 * Builds a patient record in which everything but the ids is null, so a test names only the fields
 * it is about.
 */
function record(fields: Partial<PatientDetails>): PatientDetails {
  return {
    id: 'p1', user_id: 'user-1', full_name: null, number: null, dob: null, email: null, address: null,
    gender: null, blood_group: null, phone: null, push_token: null, user: null, ...fields,
  };
}

let alert: jest.SpyInstance;
beforeEach(() => {
  jest.clearAllMocks();
  // Clearing mocks does not touch plain values, so the avatar and the route id are reset by hand.
  mockAuth.avatarUrl = null;
  mockParams = { id: 'user-1' };
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('ProfileViewScreen', () => {
  test('an empty record shows "Not provided" lines and the sign-in number without its country code', async () => {
    details.mockResolvedValue(record({ full_name: null }));
    render(<ProfileViewScreen />);
    await waitFor(() => expect(details).toHaveBeenCalledWith('user-1'));
    expect(screen.getByTestId('header-title')).toHaveTextContent('Profile');
    for (const line of ['DOB: Not provided', 'Gender: Not provided', 'Blood Group: Not provided', 'Email: Not provided']) {
      expect(screen.getByText(line)).toBeTruthy();
    }
    expect(screen.getByText('Full Name:', { exact: false })).toHaveTextContent('Full Name:');
    // The record has no phone here, so the session's 919876543210 is shown, with a plus in front.
    expect(screen.getByText('Phone: +919876543210')).toBeTruthy();
  });

  test('a full record fills every line; the record phone wins', async () => {
    details.mockResolvedValue(
      record({ full_name: 'Asha Rao', dob: '05/03/1990', gender: 'Female', blood_group: 'O+', email: 'a@x.test', phone: '02012345678' }),
    );
    render(<ProfileViewScreen />);
    expect(await screen.findByText('Full Name: Asha Rao')).toBeTruthy();
    expect(screen.getByTestId('header-title')).toHaveTextContent('Asha Rao');
    // A phone from the record is shown just as stored, with no plus added.
    expect(screen.getByText('Phone: 02012345678')).toBeTruthy();
    expect(screen.getByText('Blood Group: O+')).toBeTruthy();
  });

  // The id comes from the route, not from the session: a user is signed in here, yet nothing is
  // read.
  test('without an id nothing is loaded and the page keeps its empty texts', () => {
    mockParams = {};
    render(<ProfileViewScreen />);
    expect(details).not.toHaveBeenCalled();
    expect(screen.getByTestId('header-title')).toHaveTextContent('Profile');
    expect(screen.getByText('DOB: Not provided')).toBeTruthy();
  });
});

describe('AvatarUploader', () => {
  // Brings the uploader up to the chosen photo source. The loaded name is awaited first, so the
  // record's arrival does not interfere with the presses. Callers must set up the picker's result
  // beforehand, because the last press already asks for a photo.
  async function choose(button: 'Choose from Gallery' | 'Take a Photo') {
    details.mockResolvedValue(record({ full_name: 'Asha Rao' }));
    render(<ProfileViewScreen />);
    await screen.findByText('Full Name: Asha Rao');
    fireEvent.press(screen.getByRole('button', { name: 'Edit profile photo' }));
    fireEvent.press(screen.getByRole('button', { name: button }));
  }

  // The picker answers null when the patient backs out. That is no error: neither an upload nor an
  // alert may follow, and the button pressed decides between camera and library.
  test.each(['Choose from Gallery', 'Take a Photo'] as const)('cancelling "%s" changes nothing and shows nothing', async (button) => {
    pick.mockResolvedValue(null);
    await choose(button);
    await waitFor(() => expect(pick).toHaveBeenCalledWith(button === 'Take a Photo' ? 'camera' : 'library'));
    expect(upload).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });

  test('uploads the photo, makes its URL the avatar and confirms; the spinner shows meanwhile', async () => {
    const data = new ArrayBuffer(4);
    let finish!: (url: string) => void;
    pick.mockResolvedValue({ uri: 'file:///tmp/p.png', name: 'file:///tmp/p.png', width: 10, height: 10 });
    bytes.mockResolvedValue(data);
    // Kept open so that the uploading state can be looked at before finish delivers the URL.
    upload.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    await choose('Choose from Gallery');
    expect(await screen.findByTestId('avatar-uploading')).toBeTruthy();
    // The edit button is gone while the upload runs, so a second one cannot be started meanwhile.
    expect(screen.queryByRole('button', { name: 'Edit profile photo' })).toBeNull();
    await act(async () => finish('http://backend/avatars/a.png'));
    // The bytes come from photoBytes and the file name from the picked photo; the session then
    // receives the URL that the upload returned.
    expect(upload).toHaveBeenCalledWith('user-1', data, 'file:///tmp/p.png');
    expect(mockAuth.updateAvatar).toHaveBeenCalledWith('http://backend/avatars/a.png');
    expect(alert).toHaveBeenCalledWith('Success', 'Profile photo updated!', undefined);
    expect(screen.queryByTestId('avatar-uploading')).toBeNull();
  });

  // Only a message with text in it is passed on to the patient. An object with an empty message
  // and a thrown string both fall back to the general wording.
  test.each([
    [new Error('Bucket not found'), 'Bucket not found'],
    [{ message: '' }, 'Something went wrong.'],
    ['odd', 'Something went wrong.'],
  ])('a failed upload (%p) alerts "%s" and frees the trigger', async (failure, message) => {
    pick.mockResolvedValue({ uri: 'file:///p.jpg', name: 'file:///p.jpg', width: 1, height: 1 });
    bytes.mockResolvedValue(new ArrayBuffer(1));
    upload.mockRejectedValue(failure);
    await choose('Take a Photo');
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Error', message, undefined));
    // The session keeps its former avatar, since the new URL never came into being.
    expect(mockAuth.updateAvatar).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Edit profile photo' })).toBeTruthy();
  });
});

describe('PatientProfileScreen', () => {
  // The three rows walk down the order of preference: session photo, record photo, initials. Each
  // names the element that must appear.
  test.each([
    ['the session avatar wins over the record', 'http://s/new.jpg', 'http://s/old.jpg', 'profile-avatar-image'],
    ['the record avatar when the session has none', null, 'http://s/old.jpg', 'profile-avatar-image'],
    ['initials when neither has one', null, null, 'profile-avatar-initials'],
  ])('%s', async (_case, session, stored, shown) => {
    mockAuth.avatarUrl = session;
    details.mockResolvedValue(record({ full_name: 'Asha Devi Rao', user: { id: 'user-1', full_name: null, avatar_url: stored } }));
    render(<PatientProfileScreen />);
    expect(await screen.findByText('Asha Devi Rao')).toBeTruthy();
    const avatar = screen.getByTestId(shown);
    // The URL is searched in the serialised source, so the test does not depend on the shape of
    // that prop. "Asha Devi Rao" gives "AR": the first and last words count, the middle one does
    // not.
    if (shown === 'profile-avatar-image') expect(JSON.stringify(avatar.props.source)).toContain(String(session ?? stored));
    else expect(avatar).toHaveTextContent('AR');
  });

  // The spoken name has to contain the texts drawn on the card. The initials are part of it only
  // when they are drawn, hence "AR" in the first row and not beside a photo.
  test.each([
    ['the initials and the name', null, 'AR Asha Devi Rao, open profile', ['AR', 'Asha Devi Rao']],
    ['the name beside a photo', 'http://s/me.jpg', 'Asha Devi Rao, open profile', ['Asha Devi Rao']],
  ])('the card is named by what it shows: %s', async (_case, photo, name, shown) => {
    mockAuth.avatarUrl = photo;
    details.mockResolvedValue(record({ full_name: 'Asha Devi Rao' }));
    render(<PatientProfileScreen />);
    const card = await screen.findByRole('button', { name });
    expectNameHoldsShownTexts(card);
    expect(shownTexts(card)).toEqual(shown);
  });

  test('no record: empty name, a blank disc, and the card still opens the profile view', async () => {
    details.mockResolvedValue(null);
    render(<PatientProfileScreen />);
    await waitFor(() => expect(details).toHaveBeenCalled());
    // Without a name there are no initials, but the disc itself is still drawn.
    expect(screen.getByTestId('profile-avatar-initials')).toHaveTextContent('');
    fireEvent.press(screen.getByRole('button', { name: 'Open profile' }));
    // The id in the link is the session user's, so it is known even though no record was found.
    expect(mockRouter.push).toHaveBeenCalledWith('/(patient)/profile/view-profile?id=user-1');
  });

  test('pull-to-refresh reloads the name; a failed reload keeps what was shown', async () => {
    details.mockResolvedValueOnce(record({ full_name: 'Old Name' }));
    render(<PatientProfileScreen />);
    expect(await screen.findByText('Old Name')).toBeTruthy();
    // Looked up again at each call, because the refresh handler belongs to the props of the latest
    // render.
    const refresh = () => screen.getByTestId('profile-menu').props.refreshControl.props.onRefresh();
    details.mockResolvedValueOnce(record({ full_name: 'New Name' }));
    await act(refresh);
    expect(await screen.findByText('New Name')).toBeTruthy();
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Each queued result serves one read: the first load, the good refresh, then this failing one,
    // which makes the three calls counted below.
    details.mockRejectedValueOnce(new Error('offline'));
    await act(refresh);
    await waitFor(() => expect(details).toHaveBeenCalledTimes(3));
    // The failed read must not blank the name that the refresh before it brought.
    expect(screen.getByText('New Name')).toBeTruthy();
  });
});
