// Requests every route must refuse in its own error form (or, for what no route can see, the
// gateway's), never with a 500 or a dropped connection.
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { connect } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { MAX_JSON_DEPTH } from './http';
import { startTestBackend, type TestBackend } from './testing';

let backend: TestBackend;
// One backend serves the whole run, so cases share its state. The `?.` in the next hook matters
// when the start fails: `backend` is then still unset, and the start's own error stays the one to
// read.
before(async () => (backend = await startTestBackend()));
after(() => backend?.stop());

/**
 * `nested(2)` gives `[[]]`: the depth counts the arrays, the innermost one empty.
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

/** Sends the path exactly as written (fetch would encode it). */
function raw(method: string, path: string, body?: string): Promise<{ status: number; text: string }> {
  const url = new URL(backend.url);
  const headers: Record<string, string> = { apikey: backend.anonKey, authorization: `Bearer ${backend.anonKey}`, 'content-type': 'application/json' };
  return new Promise((resolve, reject) => {
    const req = request({ host: url.hostname, port: url.port, method, path, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('deeply nested JSON bodies', () => {
  // An object around the arrays is a level too. With the bound at 512, `{"value":…}` sits at depth
  // 0 and its arrays start at 1, so 512 arrays reach depth 512 and are refused, while 511 end at
  // 511 and pass.
  const cases: [name: string, path: string, body: string, status: number, answer: Record<string, unknown>][] = [
    ['a table insert', '/rest/v1/feedbacks', nested(5000), 400, { code: 'PGRST102' }],
    ['a function call', '/rest/v1/rpc/is_calendar_date', `{"value":${nested(5000)}}`, 400, { code: 'PGRST102' }],
    ['a sign-up', '/auth/v1/signup', `{"phone":"+919800000001","data":${nested(MAX_JSON_DEPTH)}}`, 400, { error_code: 'bad_json' }],
    ['a new-user notice', '/api/v1/notify-new-user', nested(5000), 400, { error: 'bad_request' }],
    ['a function call just within the bound', '/rest/v1/rpc/is_calendar_date', `{"value":${nested(MAX_JSON_DEPTH - 1)}}`, 200, {}],
  ];
  for (const [name, path, body, status, answer] of cases) {
    it(`${name}: ${status}`, async () => {
      const a = await raw('POST', path, body);
      assert.equal(a.status, status, a.text);
      const json = JSON.parse(a.text) as Record<string, unknown>;
      // Only the fields named in the case are compared; `{}` asks no more than the status and a
      // body that parses as JSON.
      for (const [k, v] of Object.entries(answer)) assert.equal(json[k], v, a.text);
    });
  }
});

describe('requests the HTTP parser refuses', () => {
  // The 20,000 letters alone exceed Node's default of 16 KiB for a request's head.
  const long = `/rest/v1/patient_users?full_name=eq.${'a'.repeat(20_000)}`;
  const cases: [name: string, method: string, path: string, status: number, body: string][] = [
    ['an address longer than the head limit', 'GET', long, 431, '{"message":"Request Header Fields Too Large"}'],
    ['the same, asked with HEAD: no body', 'HEAD', long, 431, ''],
    ['raw bytes an address cannot hold', 'GET', '/rest/v1/patient_users?full_name=eq.\xff', 400, '{"message":"Bad Request"}'],
    ['the same, asked with HEAD', 'HEAD', '/rest/v1/patient_users?full_name=eq.\xff', 400, ''],
  ];
  for (const [name, method, path, status, body] of cases) {
    it(`${name}: ${status}`, async () => assert.deepEqual(await raw(method, path), { status, text: body }));
  }

  // Node's client expects no body after a HEAD answer, so stray bytes would not show in the text
  // `raw` returns. Reading the socket itself shows them.
  it('a HEAD refused after other requests on its connection gets no body either', async () => {
    const { hostname, port } = new URL(backend.url);
    const before = [
      'GET /health HTTP/1.1\r\nHost: x\r\n\r\n',
      // a body runs straight into the next request line
      'POST /rest/v1/rpc/is_calendar_date HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 15\r\n\r\n{"value":"GET"}',
    ];
    for (const earlier of before) {
      const answer = await new Promise<string>((resolve, reject) => {
        // Both requests leave in one write on one connection. In latin1 `\xff` stays the single
        // byte 0xFF; utf8 would send two bytes.
        const socket = connect(Number(port), hostname, () => socket.end(`${earlier}HEAD /rest/v1/patient_users?x=\xff HTTP/1.1\r\nHost: x\r\n\r\n`, 'latin1'));
        let text = '';
        socket.on('data', (c: Buffer) => (text += c.toString('latin1')));
        socket.on('close', () => resolve(text));
        socket.on('error', reject);
      });
      // The earlier request's answer comes first and is cut off here. Without a 400, `indexOf`
      // gives -1, the slice keeps just the last character, and the match below fails.
      const refusal = answer.slice(answer.indexOf('HTTP/1.1 400'));
      assert.match(refusal, /^HTTP\/1\.1 400 Bad Request\r\n/);
      // A head ends with an empty line, so any body would follow these four characters.
      assert.ok(refusal.endsWith('\r\n\r\n'), `no body after the head: ${JSON.stringify(refusal)}`);
    }
  });
});
