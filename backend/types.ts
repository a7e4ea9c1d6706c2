// Rows of the backend tables as the app reads and writes them. Ids are texts; dates are
// "YYYY-MM-DD"; times of day are "HH:MM" or "HH:MM:SS"; timestamps are ISO 8601 texts.

export type Id = string;

export interface UserRow {
  id: Id;
  full_name: string | null;
  avatar_url: string | null;
}

export type Gender = 'Male' | 'Female' | 'Other' | '';
export type BloodGroup = 'A+' | 'A-' | 'B+' | 'B-' | 'O+' | 'O-' | 'AB+' | 'AB-' | '';

export interface PatientUser {
  id: Id;
  user_id: Id;
  full_name: string | null;
  number: string | null;
  dob: string | null;
  email: string | null;
  address: string | null;
  gender: Gender | null;
  blood_group: BloodGroup | null;
  phone: string | null;
  push_token: string | null;
}

/** A patient row with its `users` row embedded as `user`. */
export interface PatientDetails extends PatientUser {
  user: UserRow | null;
}

/** Columns of `patient_users` that the app writes one at a time. */
export type PatientField = 'full_name' | 'number' | 'dob' | 'email' | 'address' | 'gender' | 'blood_group';

export type SeatStatus = 'available' | 'booked' | 'cancelled';

export interface AppointmentSeat {
  id: Id;
  doctor_id: Id;
  facility_id: Id;
  date: string;
  start_time: string;
  end_time: string;
  shift: string;
  seat_number: number;
  status: SeatStatus | string;
}

/** The seat columns a patient may read (who holds a seat is not among them). */
export const SEAT_COLUMNS = 'id, doctor_id, facility_id, date, start_time, end_time, shift, seat_number, status';

export type PaymentMethod = 'CoV' | 'UPI';

export interface OrgAppointment {
  id: Id;
  appointment_id: string;
  patient_id: Id;
  doctor_id: Id;
  facility_id: Id;
  department_id: Id | null;
  appointment_type: string;
  appointment_reason: string;
  date: string;
  time: string;
  status: string;
  appointment_seat_id: Id;
  payment_method: PaymentMethod;
}

export interface AppointmentQueue {
  position: number;
  total: number;
  waitTime: string;
}

export interface PatientAppointment {
  id: Id;
  appointment_id: string;
  patient_id: Id;
  doctor_id: Id;
  facility_id: Id;
  date: string;
  time: string;
  status: string;
  cancelled: boolean;
  appointment_seat_id: Id | null;
  payment_method: PaymentMethod;
  created_at: string;
  initials?: string | null;
  queue?: AppointmentQueue | null;
}

/** The doctor of an appointment as its card and detail show it: name, photo and department. */
export interface AppointmentDoctor {
  id: Id;
  user: Pick<UserRow, 'id' | 'full_name' | 'avatar_url'> | null;
  department: Pick<Department, 'id' | 'name'> | null;
}

/** The facility of an appointment as its card and detail show it. */
export type AppointmentFacility = Pick<PublicFacility, 'id' | 'name' | 'cover_photo' | 'location'>;

/**
 * A patient appointment with its doctor and facility embedded. Either may be null when the row is
 * gone or hidden; the appointment is still shown with what is known.
 */
export interface PatientAppointmentCard extends PatientAppointment {
  doctor: AppointmentDoctor | null;
  facility: AppointmentFacility | null;
}

export interface FacilityLocation {
  address?: string | null;
}

export interface PublicFacility {
  id: Id;
  name: string;
  facility_type: string | null;
  cover_photo: string | null;
  photos: string[] | null;
  location: FacilityLocation | null;
  business_number: string | null;
  business_email: string | null;
  services_tag: { tags?: string[] | null } | null;
}

export interface Department {
  id: Id;
  name: string;
  logo_url: string | null;
  org_id: Id;
}

/** An organisation member who is a doctor, with its user and department embedded. */
export interface DoctorRecord {
  id: Id;
  org_id: Id;
  user_id: Id;
  department_id: Id | null;
  experience: string | null;
  reg_no: string | null;
  designation?: string | null;
  appointment_price: number | null;
  user: UserRow | null;
  department: Department | null;
}

export interface FacilityDoctorRow {
  id: Id;
  facility_id: Id;
  org_member_id: Id;
  appointment_price: number | null;
  available: boolean | null;
  created_at: string;
  doctor: DoctorRecord | null;
}

export interface FacilityDoctorEntry {
  doctor: DoctorRecord | null;
  facility_doctor: {
    id: Id;
    facility_id: Id;
    org_member_id: Id;
    available: boolean | null;
    created_at: string;
    fee: number | null;
  };
}

export interface PrescriptionRecord {
  id: Id;
  diagnosis: string | null;
  prescription_date: string;
  pdf_url: string | null;
  medications: unknown;
  follow_up: unknown;
  doctor: {
    id: Id;
    designation: string | null;
    department: { id: Id; name: string } | null;
    user: { id: Id; full_name: string | null; avatar_url: string | null } | null;
  } | null;
}

export interface NotificationRow {
  id: Id;
  user_id: Id;
  title: string;
  body: string;
  type: string;
  created_at: string;
  is_read: boolean | null;
  sender_name: string | null;
  link: string | null;
  action: string | null;
}

/** Answered by some services in place of a list. */
export interface ErrorRecord {
  error: { message: string };
}

export function isErrorRecord(value: unknown): value is ErrorRecord {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    typeof (value as ErrorRecord).error?.message === 'string'
  );
}

/** What the catalogue search is narrowed by; an empty choice is no filter. */
export interface SearchFilters {
  department: string | null;
  facility_type: string | null;
  city: string | null;
  free_today: boolean;
}

export interface FacilityMatch {
  id: Id;
  name: string;
  facility_type: string | null;
  address: string | null;
  city: string | null;
  cover_photo: string | null;
  tags: string[];
  score: number;
}

/** A doctor as found at one facility. */
export interface DoctorMatch {
  doctor_id: Id;
  org_id: Id;
  facility_id: Id;
  name: string;
  avatar_url: string | null;
  department_name: string | null;
  facility_name: string;
  score: number;
}

/** A department as found at one facility. */
export interface DepartmentMatch {
  department_id: Id;
  org_id: Id;
  name: string;
  logo_url: string | null;
  facility_id: Id;
  facility_name: string;
  score: number;
}

/** The answer of `rpc/search_catalogue`: each kind best first. */
export interface CatalogueMatches {
  facilities: FacilityMatch[];
  doctors: DoctorMatch[];
  departments: DepartmentMatch[];
}

/** The choices of the search filters. */
export interface SearchFilterOptions {
  departments: string[];
  facility_types: string[];
  cities: string[];
}
