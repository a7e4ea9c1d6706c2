import assert from 'node:assert/strict';
import { it } from 'node:test';

import { ClientGate, ownBank, SlotBank, type SlotHolder, type SlotSource } from './gate';

// Requests that end when the test says so, counting how many of each client run at once.
function requests() {
  const running = new Map<string, number>();
  const most = new Map<string, number>();
  const pending: (() => void)[] = [];
  const request = (key: string) => () =>
    new Promise<string>((resolve) => {
      const now = (running.get(key) ?? 0) + 1;
      running.set(key, now);
      most.set(key, Math.max(most.get(key) ?? 0, now));
      pending.push(() => {
        running.set(key, running.get(key)! - 1);
        resolve(key);
      });
    });
  // Lets the gates run their rounds, then ends every request running.
  const settle = async () => {
    for (let i = 0; i < 8; i++) await new Promise((r) => setImmediate(r));
    for (const end of pending.splice(0)) end();
  };
  return { request, most, running, settle };
}

// Several gates, as in several processes, sharing one bank; its answers arrive later, as messages do.
function gatesSharingBank(count: number, max: number) {
  const holders: SlotHolder[] = [];
  const later = (fn: () => void) => setImmediate(fn);
  const bank = new SlotBank<number>(max, (i) => ({ granted: (k) => later(() => holders[i].granted(k)), recall: (k) => later(() => holders[i].recall(k)) }));
  return {
    bank,
    gates: Array.from({ length: count }, (_, i) => {
      const gate = new ClientGate(100, (holder): SlotSource => {
        holders[i] = holder;
        return { take: (k) => later(() => bank.take(i, k)), give: (k, n) => later(() => bank.give(i, k, n)) };
      });
      return gate;
    }),
  };
}

async function drain(all: Promise<unknown>[], settle: () => Promise<void>) {
  let done = false;
  const finished = Promise.all(all).then((v) => ((done = true), v));
  for (let i = 0; i < 500 && !done; i++) await settle();
  assert.ok(done, 'every request was answered');
  return finished;
}

it("one client's running requests stay within the bank's bound, in one process or spread over several", async () => {
  for (const processes of [1, 4]) {
    const { request, most, settle } = requests();
    const { gates } = gatesSharingBank(processes, 3);
    const flood = Array.from({ length: 40 }, (_, i) => gates[i % processes].run('flooder', request('flooder'))!);
    const others = gates.map((g, i) => g.run(`patient ${i}`, request(`patient ${i}`))!);
    // The others are answered within the flood's first turns, not behind it.
    let floodAnswered = 0;
    for (const f of flood) void f.then(() => floodAnswered++);
    await drain(others, settle);
    assert.ok(floodAnswered <= 6, `${floodAnswered} of the flood's requests went first`);
    await drain([...flood, ...others], settle);
    assert.equal(most.get('flooder'), 3, `${processes} process(es): at most 3 of one client at once`);
    for (const g of gates) g.close();
  }
});

it('slots go round the processes while several ask, and come back when their client is gone', async () => {
  const answers: string[] = [];
  const holder = (name: string): SlotHolder => ({ granted: (k) => answers.push(`${name} granted ${k}`), recall: (k) => answers.push(`${name} recall ${k}`) });
  const holders = { a: holder('a'), b: holder('b') };
  const bank = new SlotBank<'a' | 'b'>(2, (h) => holders[h]);
  bank.take('a', 'x');
  bank.take('a', 'x');
  bank.take('b', 'x');
  assert.deepEqual(answers.splice(0), ['a granted x', 'a granted x', 'a recall x']);
  bank.give('a', 'x', 1);
  assert.deepEqual(answers.splice(0), ['b granted x']);
  // Another client's slots are its own.
  bank.take('b', 'y');
  assert.deepEqual(answers.splice(0), ['b granted y']);
  bank.take('b', 'x');
  bank.drop('a');
  assert.deepEqual(answers.splice(0), ['a recall x', 'b recall x', 'b granted x']);
  // Giving back more than held, or for a holder that holds none, changes nothing.
  bank.give('a', 'x', 5);
  bank.take('a', 'x');
  assert.deepEqual(answers.splice(0), ['b recall x']);
});

it('one process: a client past its waiting bound is refused, and its idle slots are kept for its next request', async () => {
  const taken: string[] = [];
  const gate = new ClientGate(2, (holder) => {
    const own = ownBank(1)(holder);
    return { take: (k) => (taken.push(k), own.take(k)), give: own.give };
  });
  const { request, running, settle } = requests();
  const first = [gate.run('c', request('c')), gate.run('c', request('c'))];
  assert.equal(gate.run('c', request('c')), null, 'a third waiting one is refused');
  await drain(first as Promise<string>[], settle);
  const asked = taken.length;
  const next = gate.run('c', request('c'))!;
  // Alone on an idle gate it need not wait for a round.
  assert.equal(running.get('c'), 1);
  // While it runs, another client waits for a round even so.
  const other = gate.run('d', request('d'))!;
  assert.equal(running.get('d') ?? 0, 0);
  await drain([next, other], settle);
  assert.equal(taken.length, asked + 1, 'the next request runs in the slot kept');
  gate.close();
});
