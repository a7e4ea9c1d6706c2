// The account changes a signed-in patient makes itself: a new phone number confirmed by a code sent
// to it, leaving (avatar objects through storage, then one database call), on Postgres and PGlite.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { type SupabaseClient } from '@supabase/supabase-js';

import { client, clientFor } from './test-support';
import { startTestBackend, type TestBackend, type TestPatient } from './testing';

/**
 * Read once while the module loads; both avatar uploads further down send these same bytes.
 */
const picture = readFileSync(path.join(__dirname, '..', 'supabase', 'seed-assets', 'doctor-ananya.png'));
let n = 0;
/**
 * Twelve digits without a plus sign, which callers add themselves. Process id 12345 gives
 * 919723450000 first, then 919723450001. The counter is shared by both backend runs, so a number
 * is not handed out twice within one process until ten thousand have been used.
 */
const newNumber = () => `9197${String(process.pid % 10000).padStart(4, '0')}${String(n++).padStart(4, '0')}`;
const TAKEN = 'A user with this phone number has already been registered';

// Both rounds register the same tests, and each starts a backend of its own, so nothing a test
// changes on Postgres is seen on PGlite.
for (const embedded of [false, true]) {
  describe(embedded ? 'on PGlite' : 'on Postgres', () => {
    let backend: TestBackend;
    let service: SupabaseClient;
    before(async () => {
      // With no pause between messages, a test can ask for a second code to the same number
      // straight away. The resend and the competing sign-up below both do so.
      backend = await startTestBackend({ embedded, env: { SMS_MIN_INTERVAL_SECONDS: '0' } });
      // Rows are checked through the service key instead of the patient's client, so the checks
      // still work once the patient's account is gone.
      service = client(backend, backend.serviceRoleKey);
    });
    // If the start failed, backend is undefined; the optional call then keeps this hook from
    // adding an error of its own.
    after(() => backend?.stop());

    // Each attempt gets a fresh client, so a successful sign-in does not replace the session that
    // the test's own client holds.
    const signIn = (phone: string, password: string) => client(backend).auth.signInWithPassword({ phone: `+${phone}`, password });
    // maybeSingle yields null data when no row matches, which the test for leaving uses as proof
    // that the patient is gone.
    const patientRow = async (userId: string) =>
      (await service.from('patient_users').select('number, phone').eq('user_id', userId).maybeSingle()).data;

    describe('a new phone number', () => {
      let patient: TestPatient;
      let c: SupabaseClient;
      // One patient serves the first two tests, and their order matters: the refused change leaves
      // the number as it was, while the accepted one moves the account to another number. The
      // third test creates its own patient.
      before(async () => {
        patient = await backend.createPatient();
        c = await clientFor(backend, patient);
        // As registration leaves it: the sign-in number is the contact number.
        assert.equal((await c.from('patient_users').update({ number: patient.phone }).eq('user_id', patient.userId)).error, null);
      });

      it('is refused while another account has it, with the auth server\'s message', async () => {
        const other = await backend.createPatient();
        const r = await c.auth.updateUser({ phone: `+${other.phone}` });
        assert.equal(r.error?.status, 422);
        assert.equal(r.error?.message, TAKEN);
        assert.equal(r.error?.code, 'phone_exists');
      });

      it('takes the code sent to it: the account and the patient record move, the old number no longer signs in', async () => {
        const next = newNumber();
        const asked = await c.auth.updateUser({ phone: `+${next}` });
        assert.equal(asked.error, null);
        assert.equal(asked.data.user?.phone, patient.phone, 'the number stays until the code comes back');
        // The requested number is reported separately while the change is pending, and the old one
        // still signs in.
        assert.equal((asked.data.user as { new_phone?: string }).new_phone, next);
        assert.equal((await signIn(patient.phone, patient.password)).error, null);

        const first = await backend.lastOtp(next);
        // A sign-up code is no key to a change, nor the other way round.
        assert.equal((await c.auth.verifyOtp({ phone: `+${next}`, token: first, type: 'sms' })).error?.message, 'Token has expired or is invalid');
        const resent = await c.auth.resend({ type: 'phone_change', phone: `+${next}` });
        assert.equal(resent.error, null);
        const code = await backend.lastOtp(next);
        // Adding one modulo a million always gives a different code, and the padding keeps six
        // digits: 000123 becomes 000124 and 999999 becomes 000000.
        const wrong = String((Number(code) + 1) % 1e6).padStart(6, '0');
        assert.equal((await c.auth.verifyOtp({ phone: `+${next}`, token: wrong, type: 'phone_change' })).error?.message, 'Token has expired or is invalid');
        assert.equal((await patientRow(patient.userId))?.number, patient.phone, 'a wrong code changes nothing');

        // The code from the resend is the one that completes the change, right after a wrong
        // guess, so a single miss does not spend it.
        const done = await c.auth.verifyOtp({ phone: `+${next}`, token: code, type: 'phone_change' });
        assert.equal(done.error, null);
        assert.equal(done.data.user?.phone, next);
        assert.ok(done.data.session?.access_token);
        // getUser asks the server, so this checks the stored account and not only the answer to
        // the verification.
        assert.equal((await c.auth.getUser()).data.user?.phone, next);
        assert.equal((await patientRow(patient.userId))?.number, next);
        // patient.phone still holds the old number, because the object returned by createPatient
        // is not updated by the change.
        assert.equal((await signIn(patient.phone, patient.password)).error?.message, 'Invalid login credentials');
        assert.equal((await signIn(next, patient.password)).error, null);
        assert.equal((await c.auth.verifyOtp({ phone: `+${next}`, token: code, type: 'phone_change' })).error?.status, 403, 'a code works once');
        // The old number is free for a new account.
        const again = await client(backend).auth.signUp({ phone: `+${patient.phone}`, password: 'fresh-pass' });
        assert.equal(again.error, null);
      });

      it('stays with the account when someone else signs up with it before the code comes back', async () => {
        const p = await backend.createPatient();
        const pc = await clientFor(backend, p);
        const next = newNumber();
        await pc.auth.updateUser({ phone: `+${next}` });
        const code = await backend.lastOtp(next);
        // A pending change does not reserve the number: another person may still sign up with it,
        // and that must succeed here for the next check to mean anything.
        assert.equal((await client(backend).auth.signUp({ phone: `+${next}`, password: 'someone-1' })).error, null);
        // The code is the one that was sent for this change, yet it must fail now that another
        // account has the number.
        const late = await pc.auth.verifyOtp({ phone: `+${next}`, token: code, type: 'phone_change' });
        assert.ok(late.error);
        // The failed change leaves the first account with its old number and password.
        assert.equal((await signIn(p.phone, p.password)).error, null);
      });
    });

    describe('leaving', () => {
      it('removes the avatar objects, frees the seat, erases the patient and lets the number sign up anew', async () => {
        const patient = await backend.createPatient();
        const c = await clientFor(backend, patient);
        // Taking the available seat with the latest date makes it the least likely to have passed
        // already. The whole row is kept because the booking call repeats its doctor, facility,
        // date and time.
        const { data: seat } = await service
          .from('appointment_seats')
          .select('id, doctor_id, facility_id, date, start_time')
          .eq('status', 'available')
          .order('date', { ascending: false })
          .limit(1)
          .single();
        assert.ok(seat);
        const booked = await c.rpc('book_appointment', {
          booking_id: 'APPT-31000001', seat: seat.id, patient: patient.patientId, doctor: seat.doctor_id, facility: seat.facility_id,
          department: null, on_date: seat.date, at_time: seat.start_time, payment: 'CoV',
        });
        assert.equal(booked.error, null, booked.error?.message);
        // Two objects make the later listing and removal deal with more than one, and names that
        // start with the user id let the search find them.
        for (const at of [1, 2]) {
          const up = await c.storage.from('avatars').upload(`avatars/${patient.userId}-${at}.png`, picture, { contentType: 'image/png' });
          assert.equal(up.error, null);
        }
        const stranger = await clientFor(backend, await backend.createPatient());
        // Removing someone else's object is answered with an empty list, so the check looks at
        // data and not at an error.
        const foreign = await stranger.storage.from('avatars').remove([`avatars/${patient.userId}-1.png`]);
        assert.deepEqual(foreign.data, [], 'nobody else removes them');

        // The bucket and the folder inside it are both called avatars. Listing returns bare names,
        // so the folder is put back in front of each one before removal.
        const listed = await c.storage.from('avatars').list('avatars', { search: patient.userId });
        assert.deepEqual(listed.data?.map((o) => o.name).sort(), [`${patient.userId}-1.png`, `${patient.userId}-2.png`]);
        const removed = await c.storage.from('avatars').remove(listed.data!.map((o) => `avatars/${o.name}`));
        assert.equal(removed.data?.length, 2);
        const gone = await fetch(`${backend.url}/storage/v1/object/public/avatars/avatars/${patient.userId}-1.png`);
        assert.equal(gone.status, 404);

        // The avatars go first, while the patient's session can still remove them; the account is
        // deleted last.
        assert.equal((await c.rpc('delete_own_account')).error, null);
        assert.equal(await patientRow(patient.userId), null);
        // The seat row itself stays: only its status and patient are reset, so it can be booked
        // again.
        const freed = await service.from('appointment_seats').select('status, patient_id').eq('id', seat.id).single();
        assert.deepEqual(freed.data, { status: 'available', patient_id: null });
        assert.equal((await signIn(patient.phone, patient.password)).error?.message, 'Invalid login credentials');
        assert.equal((await client(backend).auth.signUp({ phone: `+${patient.phone}`, password: 'anew-pass' })).error, null);
      });
    });
  });
}
