/*
 * Tests the service API over real HTTP and compares its answers with rows read straight from the
 * database. One backend with default settings serves all tests, and they run in order: the test of
 * accepted notices compares the whole notice table, so no earlier test may add a notice. The last
 * group leaves the service API and checks CORS and health across the other route families too.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestBackend, type TestBackend } from '../testing';

let backend: TestBackend;
before(async () => {
  backend = await startTestBackend();
});
after(() => backend?.stop());

/**
 * Takes the body as ready-made text, so a test can send something that is not JSON or label it
 * with another content type. The key is sent along, which leaves the notice itself as the reason
 * for a refusal.
 */
const notify = (body: string, contentType = 'application/json') =>
  fetch(`${backend.url}/api/v1/notify-new-user`, { method: 'POST', headers: { 'Content-Type': contentType, apikey: backend.anonKey }, body });

describe('service API', () => {
  it('lists the public facilities from the database', async () => {
    const res = await fetch(`${backend.url}/api/v1/public-facilities`);
    assert.equal(res.status, 200);
    const list = (await res.json()) as (Record<string, unknown> & { location: { address: string } })[];
    const rows = await backend.sql<{ id: string }>('select id::text from public.org_public_facilities order by id');
    // The service orders by name, so the ids are sorted before comparing. Full equality also shows
    // that nothing is hidden when no restricted facilities are configured.
    assert.deepEqual(list.map((f) => f.id).sort(), rows.map((r) => r.id));
    for (const key of ['id', 'name', 'cover_photo', 'photos', 'business_number', 'business_email']) assert.ok(key in list[0], key);
    assert.equal(typeof list[0].location.address, 'string');
  });

  it('records a new-patient notice', async () => {
    const res = await notify(JSON.stringify({ full_name: 'Asha Verma', phone: '919812300000', dob: '05/03/1990' }));
    assert.equal(res.status, 202);
    const withoutDob = await notify(JSON.stringify({ full_name: 'No Date', phone: '919812300001', dob: null }));
    assert.equal(withoutDob.status, 202);
    // The date comes back as the text that was sent, DD/MM/YYYY, and a null stays null.
    const rows = await backend.sql('select full_name, phone, dob from service.new_user_notices order by id');
    assert.deepEqual(rows, [
      { full_name: 'Asha Verma', phone: '919812300000', dob: '05/03/1990' },
      { full_name: 'No Date', phone: '919812300001', dob: null },
    ]);
  });

  it('refuses bad notices with 400', async () => {
    // One fault per entry: no JSON, an array, a missing name, a blank name, a phone with a plus
    // and a space, a day that does not exist, the wrong date order and a date in the future.
    const bad: unknown[] = [
      'not json',
      [],
      { phone: '919812300000', dob: null },
      { full_name: '  ', phone: '919812300000', dob: null },
      { full_name: 'A', phone: '+91 98123', dob: null },
      { full_name: 'A', phone: '919812300000', dob: '31/02/1990' },
      { full_name: 'A', phone: '919812300000', dob: '1990-03-05' },
      { full_name: 'A', phone: '919812300000', dob: '01/01/2999' },
    ];
    for (const body of bad) {
      // The plain string goes out as it is; passing it through JSON.stringify would add quotes and
      // turn it into valid JSON.
      const res = await notify(typeof body === 'string' ? body : JSON.stringify(body));
      assert.equal(res.status, 400, JSON.stringify(body));
    }
    // The body is a valid notice here, so the content type alone causes the refusal.
    assert.equal((await notify('{"full_name":"A","phone":"919812300000","dob":null}', 'text/plain')).status, 400);
    // A 400 must also mean that nothing was stored. The names used by the bad entries do not occur
    // in the accepted notices above, so the count has to be zero.
    assert.deepEqual(await backend.sql(`select count(*)::int as n from service.new_user_notices where full_name in ('A', '  ')`), [{ n: 0 }]);
  });
});

describe('every route', () => {
  it('answers CORS preflights and carries CORS headers', async () => {
    // One path from each route family; the preflights carry no key or token, and must be answered
    // all the same.
    for (const path of ['/rest/v1/patient_users', '/auth/v1/token?grant_type=password', '/storage/v1/object/avatars/a.jpg', '/api/v1/notify-new-user']) {
      const pre = await fetch(`${backend.url}${path}`, {
        method: 'OPTIONS',
        headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'apikey, authorization, x-client-info, prefer' },
      });
      assert.ok(pre.status === 204, path);
      assert.equal(pre.headers.get('access-control-allow-origin'), '*');
      // The pattern expects the names in the order in which the request listed them.
      assert.match(pre.headers.get('access-control-allow-headers')!, /apikey.*authorization.*x-client-info.*prefer/);
    }
    const res = await fetch(`${backend.url}/api/v1/public-facilities`, { headers: { Origin: 'http://localhost:8081' } });
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    assert.match(res.headers.get('access-control-expose-headers')!, /Content-Range/);
    // what only a preflight is asked for stays off every other answer
    for (const name of ['access-control-allow-methods', 'access-control-allow-headers', 'access-control-max-age']) assert.equal(res.headers.get(name), null, name);
  });

  it('reports health', async () => {
    const res = await fetch(`${backend.url}/health`);
    assert.equal(res.status, 200);
    assert.deepEqual(await res.json(), { status: 'ok' });
    assert.equal((await fetch(`${backend.url}/auth/v1/health`)).status, 200);
  });
});
