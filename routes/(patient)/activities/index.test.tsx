/*
 * Checks the activities menu by running it inside an in-memory router with the placeholder screens
 * behind it. Each test mounts a fresh router at /activities, presses a row found by its
 * accessibility label, then reads both the new screen's text and the router's pathname. Medical
 * records and the appointments list are replaced by plain text, so these tests need no patient
 * data.
 */
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import ActivityLayout from './_layout';
import AppointmentsTestLayout from './appointments_tests/_layout';
import ActivityScreen from './index';
import BilllPaymentsScreen from './bill_payments/index';
import CheckupsOparationScreen from './checkups_oparations/index';
import MedicinesMealsScreen from './medicines_meals/index';
import RoomsBedsAllocation from './rooms_bed_allocation/index';

/**
 * Builds the route table by hand, so a screen added to the menu must also be added here before a
 * test can open it. Returns the render result, whose getPathname the tests use after a press.
 */
function renderActivities() {
  const { Text } = require('react-native');
  return renderRouter(
    {
      '(patient)/activities/_layout': ActivityLayout,
      '(patient)/activities/index': ActivityScreen,
      '(patient)/activities/bill_payments/index': BilllPaymentsScreen,
      '(patient)/activities/rooms_bed_allocation/index': RoomsBedsAllocation,
      '(patient)/activities/medicines_meals/index': MedicinesMealsScreen,
      '(patient)/activities/checkups_oparations/index': CheckupsOparationScreen,
      '(patient)/activities/medical_records/index': () => <Text>records</Text>,
      '(patient)/activities/appointments_tests/_layout': AppointmentsTestLayout,
      '(patient)/activities/appointments_tests/index': () => <Text>appointments list</Text>,
    },
    { initialUrl: '/activities' },
  );
}

describe('Activities menu', () => {
  test('lists the six activities in order', async () => {
    renderActivities();
    const six = [
      'Appointments & Test Booking',
      'Medical Records',
      'Bills & Payments',
      'Rooms & Bed Allocation',
      'Medicines & Meals',
      'Checkups & Operations',
    ];
    // Other buttons on the screen are dropped by the filter, but the order found is kept. A
    // missing, repeated or moved row therefore makes the comparison with the six labels fail.
    const labels = (await screen.findAllByRole('button')).map((row) => row.props.accessibilityLabel);
    expect(labels.filter((label) => six.includes(label))).toEqual(six);
  });

  test.each([
    ['Bills & Payments', '/activities/bill_payments', ' No bills or payments yet.', ' Your recent invoices and transactions will be shown here.'],
    ['Rooms & Bed Allocation', '/activities/rooms_bed_allocation', '  No room or bed allocated yet.', ' When admitted, your room info will appear here.'],
    ['Medicines & Meals', '/activities/medicines_meals', ' No prescriptions or meal plans yet.', "You'll see your prescribed medicines and scheduled meals here."],
    ['Checkups & Operations', '/activities/checkups_oparations', '  No checkups or operations planned yet.', 'Upcoming procedures and medical checkups will be listed here.'],
  ])('"%s" opens its placeholder with title, subtitle and no button', async (label, path, title, subtitle) => {
    const router = renderActivities();
    fireEvent.press(await screen.findByRole('button', { name: label }));
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByText(subtitle)).toBeTruthy();
    // Group names in parentheses are not part of a URL, so a push to
    // /(patient)/activities/bill_payments reads back as /activities/bill_payments.
    expect(router.getPathname()).toBe(path);
    // The menu row that was pressed can no longer be found once its placeholder is showing.
    expect(screen.queryByRole('button', { name: label })).toBeNull();
  });

  test('"Appointments & Test Booking" opens the appointments list', async () => {
    const router = renderActivities();
    fireEvent.press(await screen.findByRole('button', { name: 'Appointments & Test Booking' }));
    expect(await screen.findByText('appointments list')).toBeTruthy();
    expect(router.getPathname()).toBe('/activities/appointments_tests');
  });
});
