import { useFaultBackend } from '@/test/faultBackend';

import { fetchPublicFacilities } from './facilities';

// The service API's facility list with a proxy in front of it: a service that fails or never
// answers fails the read within the request time limit, so the search screen can say so.

const LIST = '/api/v1/public-facilities';
const backend = useFaultBackend();

test.each([
  { name: 'the connection dropped before it is passed on', fault: 'reset' },
  { name: 'an error answer (503)', fault: 'refuse-503' },
  { name: 'no answer at all (held, never passed on)', fault: 'hang' },
] as const)('$name: the read fails, and the next one lists the facilities', async ({ fault }) => {
  await backend.signIn(await backend.current().createPatient({ fullName: 'Searcher' }));
  backend.proxy.fail(LIST, [fault], 'GET');
  const started = Date.now();
  await expect(fetchPublicFacilities({ strict: true })).rejects.toBeTruthy();
  expect(Date.now() - started).toBeLessThan(5000);
  expect((await fetchPublicFacilities({ strict: true })).length).toBeGreaterThan(0);
}, 30_000);
