/*
 * Drives a test backend through supabase-js and checks what comes back: the rows, the shape of
 * embedded records, the status and the error code. Where an answer alone would not prove a write,
 * the table is read directly with backend.sql. One backend, one patient and one signed-in client
 * serve the whole run, so the tests are not independent: rows written by an earlier test stay, and
 * some later tests count on them. Running one alone or changing the order can therefore break it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { book, client, clientFor, freeSeat } from '../test-support';
import { startTestBackend, type TestBackend, type TestPatient } from '../testing';

let backend: TestBackend;
let alice: TestPatient;
let db: SupabaseClient;

// The order matters: the patient is created on the running backend, and the client is then made
// for that patient.
before(async () => {
  backend = await startTestBackend();
  alice = await backend.createPatient({ fullName: 'Alice Rao' });
  db = await clientFor(backend, alice);
});
// If startup failed, backend is still undefined; the optional call keeps this hook from throwing a
// second error over the first.
after(() => backend?.stop());

const FACILITY = '20000000-0000-4000-8000-000000000001';
/**
 * In each embed the name before the colon is the key in the answer and the name after it is the
 * foreign key column to follow. Embeds nest, so user and department hang off the doctor record,
 * not off the outer row.
 */
const DOCTOR_SELECT = '*,doctor:org_member_id(*,user:user_id(*),department:department_id(*))';

describe('reads', () => {
  it('embeds many-to-one rows as nested records, found from the foreign keys', async () => {
    const { data, error } = await db.from('facility_doctors').select(DOCTOR_SELECT).eq('facility_id', FACILITY);
    assert.equal(error, null);
    // Without this check an empty answer would pass, as the loop below would assert nothing.
    assert.ok(data!.length > 0);
    for (const row of data!) {
      assert.equal(row.facility_id, FACILITY);
      assert.equal(row.doctor.id, row.org_member_id);
      assert.equal(typeof row.doctor.user.full_name, 'string');
      assert.equal(row.doctor.user.id, row.doctor.user_id);
      // The department is optional: with a null department_id there is no record to compare.
      if (row.doctor.department_id) assert.equal(row.doctor.department.id, row.doctor.department_id);
    }
  });

  it('answers the prescription list expression with column lists inside embeds', async () => {
    // The older row is inserted first, so the expected order, Newer then Older, comes from the
    // descending sort and not from the order of insertion.
    await backend.sql(
      `insert into public.e_prescriptions (patient_id, doctor_id, diagnosis, prescription_date, pdf_url)
       values ($1, '50000000-0000-4000-8000-000000000001', 'Older', now() - interval '2 days', 'https://example.com/a.pdf'),
              ($1, '50000000-0000-4000-8000-000000000001', 'Newer', now(), 'https://example.com/b.pdf')`,
      [alice.patientId],
    );
    const { data, error } = await db
      .from('e_prescriptions')
      .select(
        'id, diagnosis, prescription_date, pdf_url, medications, follow_up, doctor:doctor_id ( id, designation, department:department_id ( id, name ), user:user_id ( id, full_name, avatar_url ) )',
      )
      .eq('patient_id', alice.patientId!)
      .order('prescription_date', { ascending: false });
    assert.equal(error, null);
    assert.deepEqual(
      data!.map((r) => r.diagnosis),
      ['Newer', 'Older'],
    );
    // Comparing the key lists as arrays checks their order too: members must come in the order the
    // select names them, with nothing extra. The next assertions do the same inside the embeds.
    assert.deepEqual(Object.keys(data![0]), ['id', 'diagnosis', 'prescription_date', 'pdf_url', 'medications', 'follow_up', 'doctor']);
    const first = data![0] as unknown as { doctor: { user: object } };
    assert.deepEqual(Object.keys(first.doctor), ['id', 'designation', 'department', 'user']);
    assert.deepEqual(Object.keys(first.doctor.user), ['id', 'full_name', 'avatar_url']);
  });

  it('gives one object, or 406 PGRST116 for zero or several rows', async () => {
    const one = await db.from('patient_users').select('id').eq('user_id', alice.userId).single();
    assert.deepEqual(one.data, { id: alice.patientId });
    // No row has this user id, so this is the zero-row case; the seats query below is the
    // several-row case. Both give the same status and code, and the details tell the number of
    // rows.
    const none = await db.from('patient_users').select('id').eq('user_id', '00000000-0000-4000-8000-00000000dead').single();
    assert.equal(none.status, 406);
    assert.equal(none.error?.code, 'PGRST116');
    const many = await db.from('appointment_seats').select('id').eq('facility_id', FACILITY).single();
    assert.equal(many.status, 406);
    assert.match(many.error!.details, /contains \d+ rows/);
    const maybe = await db.from('patient_users').select('*,user:user_id(*)').eq('user_id', alice.userId).maybeSingle();
    assert.equal(maybe.data.full_name, 'Alice Rao');
    assert.equal(maybe.data.user.id, alice.userId);
  });

  it('filters with eq, is and in, orders both ways and limits', async () => {
    const seats = await db.from('appointment_seats').select('id, date, start_time, status').eq('facility_id', FACILITY).eq('status', 'available').order('date').order('start_time', { ascending: false }).limit(5);
    assert.equal(seats.error, null);
    assert.equal(seats.data!.length, 5);
    assert.ok(seats.data!.every((s) => s.status === 'available'));
    // In SQL a comparison with null by equality matches nothing, so null needs the is filter. The
    // exact list also means that Alice must be the one patient without a dob that this client can
    // see.
    const unset = await db.from('patient_users').select('id, dob').is('dob', null);
    assert.deepEqual(unset.data, [{ id: alice.patientId, dob: null }]);
    const keys = seats.data!.map((s) => `${s.date} ${s.start_time}`);
    // The expected order is worked out again here: date ascending, then start time descending, so
    // on one date 10:00 comes before 09:00. The spread copies the rows first because sort works in
    // place, and sorting the answer itself would hide a wrong order.
    const expected = [...seats.data!].sort((a, b) => a.date.localeCompare(b.date) || b.start_time.localeCompare(a.start_time)).map((s) => `${s.date} ${s.start_time}`);
    assert.deepEqual(keys, expected);
    const picked = await db.from('appointment_seats').select('id').in('id', [seats.data![0].id, seats.data![1].id]);
    assert.equal(picked.data!.length, 2);
  });

  it('embeds one-to-many rows as a list', async () => {
    const { data, error } = await db.from('org_public_facilities').select('id, facility_departments(department_id)').eq('id', FACILITY).single();
    assert.equal(error, null);
    // The list side of a relation stays an array even under single(), which unwraps the outer row
    // alone.
    assert.ok(Array.isArray(data!.facility_departments) && data!.facility_departments.length > 0);
  });
});

describe('writes', () => {
  it('updates one column of the own patient row and the own avatar', async () => {
    // An update without select asks for no rows back, so success is 204 with no body. The avatar
    // update below adds select and gets the changed rows as a list.
    const upd = await db.from('patient_users').update({ number: '919000000001' }).eq('user_id', alice.userId);
    assert.equal(upd.error, null);
    assert.equal(upd.status, 204);
    await db.from('patient_users').update({ push_token: 'ExponentPushToken[abc]' }).eq('user_id', alice.userId);
    const avatar = await db.from('users').update({ avatar_url: 'http://127.0.0.1/a.png' }).eq('id', alice.userId).select('avatar_url');
    assert.deepEqual(avatar.data, [{ avatar_url: 'http://127.0.0.1/a.png' }]);
    // The result of the push_token update is not looked at above; this direct read is what shows
    // that both updates were stored.
    const [row] = await backend.sql<{ number: string; push_token: string }>('select number, push_token from public.patient_users where id = $1', [alice.patientId]);
    assert.deepEqual(row, { number: '919000000001', push_token: 'ExponentPushToken[abc]' });
  });

  it('books, reads, cancels and deletes an appointment the way the app does', async () => {
    const seat = await freeSeat(backend);
    const { apptId, error } = await book(db, alice.patientId!, seat);
    assert.equal(error, null);

    // Looks for a live booking of the same patient, date and time. The cancelled filter matters,
    // since a cancelled row for the slot would otherwise count as well.
    const dup = await db.from('patient_appointments').select('id').eq('patient_id', alice.patientId!).eq('date', seat.date).eq('time', seat.start_time).eq('cancelled', false);
    assert.equal(dup.data!.length, 1);

    const detail = await db
      .from('org_appointments')
      .select('id, appointment_id, date, time, status, doctor_id, department_id, patient_id,appointment_seat_id, staff:doctor_id ( user:user_id(*) ), department:department_id ( name ), patient:patient_id ( full_name, dob )')
      .eq('appointment_id', apptId)
      .single();
    assert.equal(detail.error, null);
    const appt = detail.data as unknown as { status: string; staff: { user: { full_name: unknown } }; patient: unknown };
    assert.equal(appt.status, 'booked');
    // The staff embed names nothing but user, so the key of the joined member must be the only one
    // present.
    assert.deepEqual(Object.keys(appt.staff), ['user']);
    assert.equal(typeof appt.staff.user.full_name, 'string');
    assert.deepEqual(appt.patient, { full_name: 'Alice Rao', dob: null });

    const list = await db.from('patient_appointments').select('*').eq('patient_id', alice.patientId!).order('created_at', { ascending: false });
    // Newest first, so the booking just made has to be the first row.
    assert.equal(list.data![0].appointment_id, apptId);

    // cancellation
    const held = await db.from('patient_appointments').select('appointment_seat_id').eq('appointment_id', apptId).single();
    assert.equal(held.data!.appointment_seat_id, seat.id);
    assert.deepEqual((await db.rpc('cancel_appointment', { booking_id: apptId })).data, { outcome: 'cancelled' });
    const cancelled = await db.from('patient_appointments').select('cancelled').eq('appointment_id', apptId).single();
    assert.deepEqual(cancelled.data, { cancelled: true });
    // Cancelling must give the seat back completely: the status returns to available and both
    // references are cleared.
    const [freed] = await backend.sql('select status, patient_id, appointment_id from public.appointment_seats where id = $1', [seat.id]);
    assert.deepEqual(freed, { status: 'available', patient_id: null, appointment_id: null });

    const del = await db.from('patient_appointments').delete().eq('appointment_id', apptId);
    assert.equal(del.error, null);
    assert.equal((await db.from('patient_appointments').select('id').eq('appointment_id', apptId)).data!.length, 0);
    // Deleting removes the patient's row, while the row in org_appointments remains with its
    // cancelled status.
    const [org] = await backend.sql('select status from public.org_appointments where appointment_id = $1', [apptId]);
    assert.deepEqual(org, { status: 'cancelled' });
  });

  it('reads, flags and deletes notifications', async () => {
    // Here user_id holds the patient's id, whereas in patient_users the same column name holds the
    // id of the signed-in user. The times lie an hour apart so that the sort below has one
    // possible result.
    await backend.sql(
      `insert into public.patient_notifications (user_id, title, created_at) values ($1, 'first', now() - interval '1 hour'), ($1, 'second', now())`,
      [alice.patientId],
    );
    const list = await db.from('patient_notifications').select('*').eq('user_id', alice.patientId!).order('created_at', { ascending: false });
    assert.deepEqual(
      list.data!.map((n) => n.title),
      ['second', 'first'],
    );
    // Index 0 is 'second' and index 1 is 'first', so the flagged row survives and the other is
    // deleted.
    const flagged = await db.from('patient_notifications').update({ is_read: true }).eq('id', list.data![0].id).select('id, is_read');
    assert.deepEqual(flagged.data, [{ id: list.data![0].id, is_read: true }]);
    assert.equal((await db.from('patient_notifications').delete().eq('id', list.data![1].id)).error, null);
    const left = await backend.sql('select title from public.patient_notifications where user_id = $1', [alice.patientId]);
    assert.deepEqual(left, [{ title: 'second' }]);
  });

  it('marks a prescription received', async () => {
    // Uses a prescription inserted by the list test above. Either of the two will do, so no order
    // is given.
    const [p] = await backend.sql<{ id: string }>('select id::text from public.e_prescriptions where patient_id = $1 limit 1', [alice.patientId]);
    assert.equal((await db.from('e_prescriptions').update({ received: true }).eq('id', p.id)).error, null);
    const r = await db.from('e_prescriptions').select('received').eq('id', p.id).single();
    assert.deepEqual(r.data, { received: true });
  });

  it('takes feedback from a signed-in user and from anon', async () => {
    assert.equal((await db.from('feedbacks').insert({ writer_id: alice.userId, app_type: 'b2c', feedback: 'Nice', writer_contact: null })).status, 201);
    const anon = client(backend);
    assert.equal((await anon.from('feedbacks').insert({ writer_id: null, app_type: 'b2c', feedback: 'Anon', writer_contact: 'a@b.c' })).error, null);
    // The whole table is compared, so no other feedback may exist at this point. The two inserts
    // are awaited in turn, which puts 'Nice' first.
    const rows = await backend.sql('select feedback from public.feedbacks order by created_at');
    assert.deepEqual(
      rows.map((r) => r.feedback),
      ['Nice', 'Anon'],
    );
  });

  it('undoes a write whose single-object answer fails', async () => {
    await backend.sql(`insert into public.patient_notifications (user_id, title) values ($1, 'x'), ($1, 'y')`, [alice.patientId]);
    // Both rows match, so the single-object answer is refused and neither may stay flagged.
    const r = await db.from('patient_notifications').update({ is_read: true }).eq('user_id', alice.patientId!).eq('is_read', false).select().single();
    assert.equal(r.status, 406);
    assert.equal(r.error?.code, 'PGRST116');
    // The expected 2 are 'x' and 'y'. The notification test left one more row, 'second', but it is
    // already read and so is not counted.
    const unread = await backend.sql(`select count(*)::int as n from public.patient_notifications where user_id = $1 and not is_read`, [alice.patientId]);
    assert.deepEqual(unread, [{ n: 2 }]);
  });

  it('reports constraint failures as PostgREST errors', async () => {
    // Feedback of blanks alone breaks a check constraint, which PostgreSQL reports as 23514; the
    // database's code reaches the client under status 400.
    const r = await db.from('feedbacks').insert({ writer_id: alice.userId, app_type: 'b2c', feedback: '   ' });
    assert.equal(r.status, 400);
    assert.equal(r.error?.code, '23514');
    assert.equal(typeof r.error?.message, 'string');
  });
});
