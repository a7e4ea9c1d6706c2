import { BackendClient } from '@/backend/client';
import { serviceFetch } from '@/backend/serviceApi';
import { settings } from '@/backend/settings';
import { logFailure } from '@/util/log';
import {
  type AppointmentSeat,
  type Department,
  type ErrorRecord,
  type FacilityDoctorEntry,
  type FacilityDoctorRow,
  type PublicFacility,
  SEAT_COLUMNS,
} from '@/backend/types';

const DOCTOR_SELECT = '*,doctor:org_member_id(*,user:user_id(*),department:department_id(*))';

const DEFAULT_FEE = 500;

type Price = number | string | null | undefined;

function isEmptyPrice(price: Price): boolean {
  return price === undefined || price === null || price === '' || Number(price) === 0 || Number.isNaN(Number(price));
}

/** The first price that is neither empty nor 0, as a number; null when there is none. */
function firstPrice(...prices: Price[]): number | null {
  const found = prices.find((price) => !isEmptyPrice(price));
  return found === undefined ? null : Number(found);
}

/**
 * Consultation fee: the facility's price for the doctor, else the doctor's own price, else 500.
 * Pass the prices in that order; empty or 0 values fall through.
 */
export function resolveFee(...prices: Price[]): number {
  return firstPrice(...prices) ?? DEFAULT_FEE;
}

/** The fee of a facility doctor entry by the consultation fee rule. */
export function resolveEntryFee(entry: FacilityDoctorEntry | null | undefined): number {
  return resolveFee(entry?.facility_doctor.fee, entry?.doctor?.appointment_price);
}

function toEntry(row: FacilityDoctorRow, fee: number | null): FacilityDoctorEntry {
  return {
    doctor: row.doctor,
    facility_doctor: {
      id: row.id,
      facility_id: row.facility_id,
      org_member_id: row.org_member_id,
      available: row.available,
      created_at: row.created_at,
      fee,
    },
  };
}

function errorRecord(error: { message: string }): ErrorRecord {
  return { error: { message: error.message } };
}

export async function getAllDepartmentsByFacilityId(facilityId: string): Promise<Department[] | ErrorRecord> {
  const { data, error } = await BackendClient.from('facility_departments')
    .select('*,department:department_id(*)')
    .eq('facility_id', facilityId);
  if (error) return errorRecord(error);
  return ((data ?? []) as { department: Department | null }[])
    .map((row) => row.department)
    .filter((department): department is Department => department !== null);
}

/** The facility's doctors; each entry's fee is the facility price, else the doctor's own price. */
export async function getAllFacilityDoctorsByFacilityId(
  facilityId: string,
): Promise<FacilityDoctorEntry[] | ErrorRecord> {
  const { data, error } = await BackendClient.from('facility_doctors').select(DOCTOR_SELECT).eq('facility_id', facilityId);
  if (error) return errorRecord(error);
  return ((data ?? []) as FacilityDoctorRow[]).map((row) =>
    toEntry(row, firstPrice(row.appointment_price, row.doctor?.appointment_price)),
  );
}

/** One entry per facility the doctor works at; the fee is the facility price alone. */
export async function getFacilityDoctorFullDetailsById(doctorId: string): Promise<FacilityDoctorEntry[] | ErrorRecord> {
  const { data, error } = await BackendClient.from('facility_doctors').select(DOCTOR_SELECT).eq('org_member_id', doctorId);
  if (error) return errorRecord(error);
  return ((data ?? []) as FacilityDoctorRow[]).map((row) => toEntry(row, row.appointment_price));
}

/** The doctor's first facility entry with the doctor embedded, or null. */
export async function getFacilityDoctorById(doctorId: string): Promise<FacilityDoctorRow | null> {
  const { data, error } = await BackendClient.from('facility_doctors')
    .select(DOCTOR_SELECT)
    .eq('org_member_id', doctorId)
    .limit(1);
  if (error) {
    logFailure('Failed to fetch doctor', error);
    return null;
  }
  return ((data ?? []) as FacilityDoctorRow[])[0] ?? null;
}

export async function getPublicFacilityDetailsByID(facilityId: string): Promise<PublicFacility | null> {
  const { data, error } = await BackendClient.from('org_public_facilities').select('*').eq('id', facilityId).limit(1);
  if (error) {
    logFailure(error.message);
    return null;
  }
  return ((data ?? []) as PublicFacility[])[0] ?? null;
}

/** Every seat of the doctor: all facilities, all dates, all statuses. */
export async function getAppointmentSeatsByDoctorId(doctorId: string): Promise<AppointmentSeat[]> {
  const { data, error } = await BackendClient.from('appointment_seats').select(SEAT_COLUMNS).eq('doctor_id', doctorId);
  if (error) {
    logFailure('Error fetching appointment seats:', error);
    throw new Error('Failed to fetch appointment seats');
  }
  return (data ?? []) as AppointmentSeat[];
}

/**
 * The service API's public facility list. With `strict`, a non-success status or a body that is
 * not a list fails with "Failed to fetch facilities"; without it such a body counts as no facilities.
 */
export async function fetchPublicFacilities({ strict = false } = {}): Promise<PublicFacility[]> {
  // With the signed-in user's token the service can leave out what this user may not see.
  const { data } = await BackendClient.auth.getSession();
  const token = data.session?.access_token;
  const response = await serviceFetch('/public-facilities', {
    headers: { apikey: settings.backendAnonKey, ...(token ? { Authorization: `Bearer ${token}` } : {}) },
  });
  if (strict && !response.ok) throw new Error('Failed to fetch facilities');
  const body: unknown = await response.json();
  if (Array.isArray(body)) return body as PublicFacility[];
  if (strict) throw new Error('Failed to fetch facilities');
  return [];
}

/**
 * Leaves out restricted facilities unless the user's phone is on the allow-list; with no signed-in
 * user they are simply left out. The answer's order is kept.
 */
export function visibleFacilities<T extends { id: string }>(
  facilities: T[],
  phone: string | null | undefined,
  restrictedIds: readonly string[] = settings.restrictedFacilityIds,
  allowedPhones: readonly string[] = settings.restrictedFacilityPhones,
): T[] {
  const allowed = typeof phone === 'string' && allowedPhones.includes(phone);
  return facilities.filter((facility) => allowed || !restrictedIds.includes(facility.id));
}
