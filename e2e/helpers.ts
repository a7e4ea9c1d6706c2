import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { type E2E, phoneContext } from './harness';

// Steps several browser tests take the same way.

export const WAIT = { timeout: 30_000 };

/** Signs in from the start page with the password and waits for the patient's home. */
export async function logIn(page: Page, digits: string, password: string, name: string) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Log in' }).click(WAIT);
  await page.getByPlaceholder('Enter phone number').fill(digits);
  await page.getByPlaceholder('Enter password').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByText(`Welcome, ${name}`).waitFor(WAIT);
}

/** The national digits typed at login for a stored phone number. */
export const loginDigits = (phone: string) => phone.replace(/^\+?91/, '');

/** A page signed in as a new patient called `name`, on the patient's home. */
export async function signedInPage(e2e: E2E, name: string): Promise<Page> {
  const patient = await e2e.backend.createPatient({ fullName: name });
  const page = await e2e.newPage();
  await logIn(page, loginDigits(patient.phone), patient.password, name);
  return page;
}

/** Presses `button` on the alert titled `title` (checking it says `message`, when given) and waits for it to close. */
export async function answerAlert(page: Page, title: string, button: string, message?: string) {
  const dialog = page.getByRole('alertdialog', { name: title, exact: true }).last();
  await dialog.waitFor(WAIT);
  if (message !== undefined) assert.ok((await dialog.innerText()).includes(message), `"${title}" should say "${message}"`);
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached', ...WAIT });
}

export const DOCTOR_FACILITY = '60000000-0000-4000-8000-000000000001'; // a seeded facility_doctors row

export interface Booked {
  appointmentId: string;
  doctorId: string;
  facilityId: string;
  doctorName: string;
  department: string;
  facilityName: string;
  address: string;
  date: string;
  time: string;
}

/** The date and time texts of a moment in India, whose clock appointments keep on any device. */
export function patientClock(moment: Date): { date: string; time: string } {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', { timeZone: phoneContext.timezoneId, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
      .formatToParts(moment)
      .map((part) => [part.type, part.value]),
  );
  return { date: `${parts.year}-${parts.month}-${parts.day}`, time: `${parts.hour}:${parts.minute}:00` };
}

let booked = 0;
/** Books the seeded doctor for the patient at a moment, as the booking service writes it (no seat held). */
export async function bookAt(e2e: E2E, patientId: string, moment: Date): Promise<Booked> {
  const { date, time } = patientClock(moment);
  const [doctor] = await e2e.backend.sql<Omit<Booked, 'appointmentId' | 'date' | 'time'> & { departmentId: string }>(
    `select fd.org_member_id as "doctorId", fd.facility_id as "facilityId", m.department_id as "departmentId", u.full_name as "doctorName",
            d.name as department, f.name as "facilityName", f.location ->> 'address' as address
       from facility_doctors fd join org_members m on m.id = fd.org_member_id join users u on u.id = m.user_id
       join departments d on d.id = m.department_id join org_public_facilities f on f.id = fd.facility_id
      where fd.id = $1`,
    [DOCTOR_FACILITY],
  );
  booked += 1;
  const appointmentId = `APPT-${String((Date.now() + booked) % 100_000_000).padStart(8, '0')}`;
  await e2e.backend.sql(
    `insert into org_appointments (patient_id, doctor_id, facility_id, department_id, appointment_type, appointment_reason,
                                   date, time, status, appointment_id, payment_method)
     values ($1, $2, $3, $4, 'consultation', '—', $5, $6, 'booked', $7, 'CoV')`,
    [patientId, doctor.doctorId, doctor.facilityId, doctor.departmentId, date, time, appointmentId],
  );
  await e2e.backend.sql(
    `insert into patient_appointments (patient_id, doctor_id, facility_id, date, time, status, appointment_id, cancelled, payment_method)
     values ($1, $2, $3, $4, $5, 'booked', $6, false, 'CoV')`,
    [patientId, doctor.doctorId, doctor.facilityId, date, time, appointmentId],
  );
  return { ...doctor, appointmentId, date, time };
}
