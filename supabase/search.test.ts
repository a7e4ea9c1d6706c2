// The catalogue search (rpc search_catalogue) through supabase-js, on Postgres and on the embedded database.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { client, clientFor } from '../server/test-support';
import { startTestBackend, type TestBackend } from '../server/testing';

/**
 * The expected results below are tied to these ids, so they must be the ids the started backend
 * gives its facilities. They differ only in the last digit, so a string sort puts them in the
 * order 1, 2, 3, 4.
 */
const SUNRISE = '20000000-0000-4000-8000-000000000001';
const GREENLEAF = '20000000-0000-4000-8000-000000000002';
const CITYCARE = '20000000-0000-4000-8000-000000000003';
const LOTUS = '20000000-0000-4000-8000-000000000004';

/**
 * A facility row carries its own id as `id`, while doctor and department rows point to theirs
 * through `facility_id`. That is why facilityIds below takes only the latter two, and facilities
 * are mapped by hand.
 */
interface Found {
  facilities: { id: string; name: string; score: number }[];
  doctors: { doctor_id: string; facility_id: string; name: string; score: number }[];
  departments: { department_id: string; facility_id: string; name: string; score: number }[];
}

/**
 * Filters are spread beside `query` as named arguments, so each key must be a parameter name of
 * the SQL function; a filter left out falls to that parameter's default. A failed call stops the
 * test here with the whole error in the message, so callers look only at rows. The cast to Found
 * is not checked at run time.
 */
async function search(c: SupabaseClient, query: string, filters: Record<string, unknown> = {}): Promise<Found> {
  const { data, error } = await c.rpc('search_catalogue', { query, ...filters });
  assert.equal(error, null, JSON.stringify(error));
  return data as Found;
}

/**
 * The Set drops repeats but keeps first-seen order, so a doctor listed at two facilities counts
 * once and the ranking still shows.
 */
const names = (rows: { name: string }[]) => [...new Set(rows.map((r) => r.name))];
/**
 * Sorted, unlike names, so an expected list with more than one id has to be sorted as well.
 */
const facilityIds = (rows: { facility_id: string }[]) => [...new Set(rows.map((r) => r.facility_id))].sort();

// The suite is registered once per database. The last three tests, which change rows or policies
// through backend.sql, run on Postgres only.
for (const embedded of [false, true]) {
  describe(`catalogue search on ${embedded ? 'PGlite' : 'Postgres'}`, () => {
    let backend: TestBackend;
    let patient: SupabaseClient;
    let anon: SupabaseClient;
    // One backend serves all tests of a describe, so what a test changes in the database is still
    // there for the tests after it.
    before(async () => {
      backend = await startTestBackend({ embedded });
      patient = await clientFor(backend, await backend.createPatient());
      anon = client(backend);
    });
    // If starting the backend failed, `backend` is still unset; the `?.` keeps this hook from
    // adding a second error to the first.
    after(() => backend?.stop());

    it('finds each kind by its own fields, through the misspellings names get', async () => {
      // A section missing from a case is not checked at all, rather than expected to be empty:
      // 'cardio' says nothing about doctors.
      const cases: { query: string; first?: string; facilities?: string[]; doctors?: string[]; departments?: string[] }[] = [
        { query: 'cardio', facilities: [CITYCARE, SUNRISE], departments: ['Cardiology'] },
        { query: 'kardiology', facilities: [CITYCARE, SUNRISE], departments: ['Cardiology'] },
        { query: 'Dr Ananya', doctors: ['Dr. Ananya Rao'] },
        { query: 'dr. ananya rao', doctors: ['Dr. Ananya Rao'] },
        { query: 'Anania', doctors: ['Dr. Ananya Rao'] },
        { query: 'Kulkarny', doctors: ['Dr. Sneha Kulkarni'] },
        // name, city, address, type and services tags of a facility
        { query: 'sunrise', facilities: [SUNRISE] },
        // the city first, then "West Bengal" of another address
        { query: 'Bengaluru', first: SUNRISE, facilities: [SUNRISE, GREENLEAF] },
        { query: 'Linking Road', facilities: [CITYCARE] },
        { query: 'diagnostic', facilities: [CITYCARE] },
        { query: 'vaccination', facilities: [GREENLEAF, LOTUS].sort() },
        { query: 'neonatology', departments: ['Neonatology'] },
      ];
      for (const { query, ...wanted } of cases) {
        const found = await search(patient, query);
        // Rank has to be checked on its own, because the next line sorts both sides and compares
        // only which facilities were found.
        if (wanted.first) assert.equal(found.facilities[0]?.id, wanted.first, query);
        if (wanted.facilities) assert.deepEqual(found.facilities.map((f) => f.id).sort(), [...wanted.facilities].sort(), query);
        if (wanted.doctors) assert.deepEqual(names(found.doctors), wanted.doctors, query);
        if (wanted.departments) assert.deepEqual(names(found.departments), wanted.departments, query);
      }
    });

    it('puts the best match first in each section', async () => {
      const found = await search(patient, 'sunrise hospital');
      assert.equal(found.facilities[0].id, SUNRISE);
      for (const rows of [found.facilities, found.doctors, found.departments]) {
        const scores = rows.map((r) => r.score);
        // sort works in place, so it gets a copy; otherwise the scores would be compared with
        // themselves. Ties pass: 0.9, 0.5, 0.5 is in order, while 0.5, 0.9 is not.
        assert.deepEqual(scores, [...scores].sort((a, b) => b - a));
      }
      // a facility whose name matches outranks one that matches only by a tag
      const child = await search(patient, 'children hospital');
      assert.equal(child.facilities[0].id, LOTUS);
      // a doctor at two facilities is a row per facility, each leading to that facility's slots
      const ananya = await search(patient, 'Ananya');
      assert.deepEqual(facilityIds(ananya.doctors), [SUNRISE, CITYCARE].sort());
    });

    it('answers empty sections, not an error, for text that matches nothing', async () => {
      for (const query of ['zzqxv', '', '   ', '!!!', 'x'.repeat(5000), "'; drop table users; --"]) {
        const found = await search(patient, query);
        // All three keys must be present as empty arrays; null or a missing section fails. The
        // message is cut to 20 characters because one query is 5000 long.
        assert.deepEqual(found, { facilities: [], doctors: [], departments: [] }, query.slice(0, 20));
      }
    });

    it('narrows every section by department, facility type and city', async () => {
      // Unfiltered, 'cardio' also finds Sunrise. The city is given in lower case although it is
      // stored as 'Mumbai', so the filter must ignore case.
      const mumbai = await search(patient, 'cardio', { city: 'mumbai' });
      assert.deepEqual(mumbai.facilities.map((f) => f.id), [CITYCARE]);
      assert.deepEqual(facilityIds(mumbai.departments), [CITYCARE]);

      // Dr. Rao has rows at Sunrise and CityCare; the type filter must leave only the second.
      const clinics = await search(patient, 'ananya', { facility_type: 'Diagnostic Centre' });
      assert.deepEqual(facilityIds(clinics.doctors), [CITYCARE]);

      const paediatrics = await search(patient, 'hospital', { department: 'paediatrics' });
      assert.deepEqual(paediatrics.facilities.map((f) => f.id), [LOTUS]);
      const cardiologists = await search(patient, 'dr', { department: 'Cardiology' });
      // `every` is true for an empty list, so without this line the next check would pass on no
      // doctors at all.
      assert.ok(cardiologists.doctors.length > 0);
      assert.ok(cardiologists.doctors.every((d) => d.name !== 'Dr. Sneha Kulkarni'));

      const nowhere = await search(patient, 'cardio', { city: 'Atlantis' });
      assert.deepEqual(nowhere, { facilities: [], doctors: [], departments: [] });
    });

    it('anon finds what a patient finds', async () => {
      for (const query of ['cardio', 'Dr Ananya']) {
        // Compares scores and row order too, not just which rows come back.
        assert.deepEqual(await search(anon, query), await search(patient, query));
      }
      const options = await anon.rpc('search_filter_options');
      assert.equal(options.error, null);
      // Compared without sorting, so the function itself must return the cities in alphabetical
      // order without repeats.
      assert.deepEqual(options.data.cities, ['Bengaluru', 'Chennai', 'Kochi', 'Kolkata', 'Mumbai']);
      assert.ok(options.data.departments.includes('Cardiology'));
      assert.deepEqual(options.data.facility_types, ['Clinic', 'Diagnostic Centre', 'Hospital', 'Wellness Centre']);
    });

    if (!embedded) {
      it('never finds a patient by name, also when the doctors-by-name function is called by itself', async () => {
        const other = await backend.createPatient();
        // The new name shares 'Ananya' with a doctor and stays in place, so the later 'Ananya'
        // searches run with this patient present.
        await backend.sql(`update public.users set full_name = 'Ananya Zephyrine' where id = $1`, [other.userId]);
        assert.deepEqual((await search(patient, 'Zephyrine')).doctors, []);
        for (const c of [anon, patient]) {
          const direct = await c.rpc('search_doctor_names', { words: ['zephyrine'], phrase: 'zephyrine', pool: 50 });
          // A null error is required too: the call must be allowed and find nothing, not be
          // refused.
          assert.deepEqual([direct.error, direct.data], [null, []]);
        }
      });

      // Postgres ANDs a restrictive policy with the permissive ones, so Sunrise disappears
      // whatever else grants access to it.
      it('shows only the facilities the caller may read, with their doctors and departments', async () => {
        // a rule that hides one facility from everyone, as the restricted-facility rule does for most
        await backend.sql(`create policy "test hides sunrise" on public.org_public_facilities as restrictive
          for select to anon, authenticated using (id <> '${SUNRISE}')`);
        try {
          for (const c of [patient, anon]) {
            const found = await search(c, 'sunrise');
            assert.deepEqual(found.facilities, []);
            const cardio = await search(c, 'cardio');
            assert.deepEqual(cardio.facilities.map((f) => f.id), [CITYCARE]);
            assert.deepEqual(facilityIds(cardio.departments), [CITYCARE]);
            assert.deepEqual(facilityIds((await search(c, 'Ananya')).doctors), [CITYCARE]);
            const options = await c.rpc('search_filter_options');
            // The filter choices follow the same read rule: with Sunrise hidden, no readable
            // facility is left in Bengaluru.
            assert.ok(!options.data.cities.includes('Bengaluru'));
          }
        } finally {
          // Dropped even when an assertion fails, or Sunrise would stay hidden from the next test.
          await backend.sql(`drop policy "test hides sunrise" on public.org_public_facilities`);
        }
      });

      // Today is the calendar day in Asia/Kolkata: at 20:00 UTC it is already 01:30 of the next
      // day there. The cancelled seats are not put back, so a test added after this one finds none
      // of them free.
      it('keeps to facilities and doctors with a seat still free today', async () => {
        // every seat of today taken but one late seat of Dr. Rao at CityCare
        await backend.sql(`update public.appointment_seats set status = 'cancelled'
          where date = to_char(now() at time zone 'Asia/Kolkata', 'YYYY-MM-DD') and status = 'available'`);
        // A 23:59 start lies ahead of the clock until the day's last minute. No status is given,
        // so the column's default must count as free.
        const [seat] = await backend.sql<{ id: string }>(`insert into public.appointment_seats
          (doctor_id, facility_id, date, start_time, end_time, seat_number, shift)
          values ('50000000-0000-4000-8000-000000000001', '${CITYCARE}', to_char(now() at time zone 'Asia/Kolkata', 'YYYY-MM-DD'),
                  '23:59', '23:59:59', 99, 'night') returning id`);
        try {
          const found = await search(patient, 'cardio', { free_today: true });
          assert.deepEqual(found.facilities.map((f) => f.id), [CITYCARE]);
          assert.deepEqual(facilityIds(found.departments), [CITYCARE]);
          assert.deepEqual(facilityIds((await search(patient, 'Ananya', { free_today: true })).doctors), [CITYCARE]);
          assert.deepEqual((await search(patient, 'Mehta', { free_today: true })).doctors, []);
          // a seat that has begun already is not free
          await backend.sql(`update public.appointment_seats set start_time = '00:00', end_time = '00:01' where id = $1`, [seat.id]);
          // Only the times were changed, so it is the start time that removes the seat from the
          // result.
          assert.deepEqual((await search(patient, 'cardio', { free_today: true })).facilities, []);
        } finally {
          await backend.sql(`delete from public.appointment_seats where id = $1`, [seat.id]);
        }
      });
    }
  });
}
