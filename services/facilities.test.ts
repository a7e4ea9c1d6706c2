/*
 * Runs the facility and doctor reads as a signed-in patient and checks their results against known
 * seed rows. The fee tests compare the price carried in an entry with the fee resolved from it,
 * since the two can differ. Other tests separate an empty result from a failed query, which the
 * reads report in different ways: an error record, a logged null or an exception. The
 * restricted-facility cases call a pure filter and need no backend data.
 */
import { useTestBackend } from '@/test/backend';

import {
  fetchPublicFacilities,
  getAllDepartmentsByFacilityId,
  getAllFacilityDoctorsByFacilityId,
  getAppointmentSeatsByDoctorId,
  getFacilityDoctorById,
  getFacilityDoctorFullDetailsById,
  getPublicFacilityDetailsByID,
  resolveEntryFee,
  visibleFacilities,
} from './facilities';

// The catalogue reads against the local backend on the demo seed (see supabase/seed.sql).
const backend = useTestBackend();

/**
 * The ids must match the seeded rows, and the fee expectations rest on the prices noted beside the
 * doctors; a change to either in the seed has to be carried over here.
 */
const SUNRISE = '20000000-0000-4000-8000-000000000001';
const CITYCARE = '20000000-0000-4000-8000-000000000003';
const RIVERSIDE = '20000000-0000-4000-8000-000000000005';
const RAO = '50000000-0000-4000-8000-000000000001'; // own price 800; none at Sunrise, 1000 at CityCare
const MEHTA = '50000000-0000-4000-8000-000000000002'; // no price anywhere
const NAIR = '50000000-0000-4000-8000-000000000003'; // own 600, 900 at Sunrise
const SHARMA = '50000000-0000-4000-8000-000000000004'; // own 700, 0 at Sunrise
const NOBODY = '50000000-0000-4000-8000-0000000000ff';

let errors: jest.SpyInstance;
beforeAll(async () => {
  // One session serves the whole run, which works because the tests only read.
  await backend.signIn(await backend.current().createPatient());
});
beforeEach(() => {
  // A fresh spy for each test keeps the call checks from seeing another test's warnings, and the
  // empty implementation keeps expected failures out of the output.
  errors = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => errors.mockRestore());

/**
 * Several reads return an error record instead of throwing. This narrows the union to a list and
 * fails with the record's text, rather than with a confusing error at a later `map`.
 */
function entries<T>(answer: T[] | { error: unknown }): T[] {
  if (!Array.isArray(answer)) throw new Error(`expected a list, got ${JSON.stringify(answer)}`);
  return answer;
}

test('doctors of a facility: the entry fee is the facility price, else the doctor price; the screens add 500', async () => {
  const list = entries(await getAllFacilityDoctorsByFacilityId(SUNRISE));
  const byDoctor = Object.fromEntries(list.map((entry) => [entry.doctor?.id, entry]));
  // The query sets no order, so both sides are sorted before comparing.
  expect(Object.keys(byDoctor).sort()).toEqual([RAO, MEHTA, NAIR, SHARMA].sort());
  // Each pair is the entry's fee, then the resolved fee. Nair's facility price 900 wins over her
  // own 600; Rao has none at Sunrise, so 800 is used; Sharma's 0 counts as empty and falls to 700.
  // Mehta has no price, so the entry keeps null and only `resolveEntryFee` supplies 500.
  expect(
    [NAIR, RAO, SHARMA, MEHTA].map((id) => [byDoctor[id].facility_doctor.fee, resolveEntryFee(byDoctor[id])]),
  ).toEqual([
    [900, 900],
    [800, 800],
    [700, 700],
    [null, 500],
  ]);
  expect(byDoctor[RAO].facility_doctor).toMatchObject({ facility_id: SUNRISE, org_member_id: RAO, available: true });
  expect(byDoctor[RAO].doctor).toMatchObject({ user: { full_name: 'Dr. Ananya Rao' }, department: { name: 'Cardiology' } });
});

test('a doctor at several facilities: one entry each with the facility price alone', async () => {
  const list = entries(await getFacilityDoctorFullDetailsById(RAO));
  // Here the fee is not filled in from the doctor: Rao's Sunrise entry stays null despite the own
  // price of 800.
  expect(list.map((entry) => [entry.facility_doctor.facility_id, entry.facility_doctor.fee]).sort()).toEqual(
    [
      [SUNRISE, null],
      [CITYCARE, 1000],
    ].sort(),
  );
  const sharma = entries(await getFacilityDoctorFullDetailsById(SHARMA));
  // The raw 0 survives in the entry; it is skipped only when the fee is resolved, giving 700.
  expect(sharma.map((entry) => entry.facility_doctor.fee)).toEqual([0]);
  expect(resolveEntryFee(sharma[0])).toBe(700);
});

test('seats of a doctor come from every facility and every status', async () => {
  const seats = await getAppointmentSeatsByDoctorId(RAO);
  expect(new Set(seats.map((seat) => seat.facility_id))).toEqual(new Set([SUNRISE, CITYCARE]));
  expect(seats.every((seat) => seat.doctor_id === RAO)).toBe(true);
  // A cancelled seat in the result shows that the read does not filter by status.
  expect(new Set((await getAppointmentSeatsByDoctorId(NAIR)).map((seat) => seat.status))).toContain('cancelled');
});

test('a facility without departments or doctors answers empty lists, not error records', async () => {
  await expect(getAllDepartmentsByFacilityId(RIVERSIDE)).resolves.toEqual([]);
  await expect(getAllFacilityDoctorsByFacilityId(RIVERSIDE)).resolves.toEqual([]);
  const departments = entries(await getAllDepartmentsByFacilityId(SUNRISE));
  expect(departments.map((department) => department.name).sort()).toEqual(
    ['Cardiology', 'Dermatology', 'General Medicine', 'Orthopaedics'].sort(),
  );
});

test('unknown ids answer nothing without logging; a malformed id is an error record or a logged nothing', async () => {
  // A well-formed id that matches no row is a successful query with an empty list, hence null and
  // no warning.
  await expect(getFacilityDoctorById(NOBODY)).resolves.toBeNull();
  await expect(getPublicFacilityDetailsByID('20000000-0000-4000-8000-0000000000ff')).resolves.toBeNull();
  // Has to come before the malformed ids below, whose failures are logged to the same spy.
  expect(errors).not.toHaveBeenCalled();

  await expect(getFacilityDoctorById('not-a-uuid')).resolves.toBeNull();
  expect(errors).toHaveBeenCalledWith('Failed to fetch doctor', expect.any(String));
  await expect(getAllFacilityDoctorsByFacilityId('not-a-uuid')).resolves.toEqual({ error: { message: expect.any(String) } });
  // Seats have no error record: the cause is logged and a general error is thrown, so callers need
  // a catch.
  await expect(getAppointmentSeatsByDoctorId('not-a-uuid')).rejects.toThrow('Failed to fetch appointment seats');
  expect(errors).toHaveBeenCalledWith('Error fetching appointment seats:', expect.anything());
});

test('the public record of a facility and the service list', async () => {
  await expect(getPublicFacilityDetailsByID(SUNRISE)).resolves.toMatchObject({
    name: 'Sunrise Multispeciality Hospital',
    business_number: '08041234567',
    location: { address: expect.stringContaining('MG Road') },
  });
  // With `strict`, a bad status or a body that is no list throws instead of passing as an empty
  // list.
  const listed = await fetchPublicFacilities({ strict: true });
  expect(listed.map((facility) => facility.id)).toEqual(expect.arrayContaining([SUNRISE, CITYCARE, RIVERSIDE]));
});

describe('restricted facilities', () => {
  const list = [{ id: 'a' }, { id: 'secret' }, { id: 'b' }];
  test.each([
    ['an allowed phone sees all, in order', '919876543210', ['a', 'secret', 'b']],
    ['another phone does not see the restricted one', '919000000000', ['a', 'b']],
    ['the allowed number with a plus sign is another text', '+919876543210', ['a', 'b']],
    ['no signed-in user: left out, not a failure', undefined, ['a', 'b']],
    ['a user without a phone: left out', null, ['a', 'b']],
  ])('%s', (_label, phone, ids) => {
    // Both lists are passed explicitly, so the configured defaults play no part. Phones are
    // compared as exact text, which is why the plus sign alone hides `secret`.
    expect(visibleFacilities(list, phone, ['secret'], ['919876543210', '919812345678']).map((f) => f.id)).toEqual(ids);
  });
});
