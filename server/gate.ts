// One client's share of the backend. Requests wait in a process's ClientGate; the slots they run in
// come from one SlotBank for all processes (the primary's when there are several), so a client that
// spreads its connections over every process still runs no more requests at once than with one.
import type { Worker } from 'node:cluster';

import { accounts } from './usage';

/** The bank's side, as a gate sees it: asking for one more running slot of a client, giving some back. */
export interface SlotSource {
  take(key: string): void;
  give(key: string, count: number): void;
}

/** The gate's side, as the bank sees it. */
export interface SlotHolder {
  /** One slot asked for is this holder's now. */
  granted(key: string): void;
  /** Others wait for the client's slots: give back the idle ones now, and each busy one when its request ends. */
  recall(key: string): void;
}

interface Account<H> {
  held: Map<H, number>;
  total: number;
  asking: H[];
}

/**
 * At most `max` running slots per client over every holder. Asks beyond that wait in order of asking,
 * and while any wait the holders are asked to give theirs back, so the slots go round.
 */
export class SlotBank<H> {
  private readonly accounts = new Map<string, Account<H>>();

  constructor(
    readonly max: number,
    private readonly tell: (holder: H) => SlotHolder,
  ) {}

  take(holder: H, key: string) {
    let a = this.accounts.get(key);
    if (!a) this.accounts.set(key, (a = { held: new Map(), total: 0, asking: [] }));
    if (a.total < this.max) return this.grant(a, holder, key);
    a.asking.push(holder);
    for (const h of a.held.keys()) this.tell(h).recall(key);
  }

  give(holder: H, key: string, count: number) {
    const a = this.accounts.get(key);
    const had = a?.held.get(holder) ?? 0;
    if (!a || had === 0) return;
    const given = Math.min(had, count);
    if (had === given) a.held.delete(holder);
    else a.held.set(holder, had - given);
    a.total -= given;
    while (a.total < this.max && a.asking.length) this.grant(a, a.asking.shift()!, key);
    if (a.total === 0) this.accounts.delete(key);
    else if (a.asking.length) for (const h of a.held.keys()) this.tell(h).recall(key);
  }

  /** A holder that is gone (a process that exited): its slots and asks are void. */
  drop(holder: H) {
    for (const [key, a] of this.accounts) {
      a.asking = a.asking.filter((h) => h !== holder);
      const had = a.held.get(holder);
      if (had) this.give(holder, key, had);
      else if (a.total === 0 && !a.asking.length) this.accounts.delete(key);
    }
  }

  private grant(a: Account<H>, holder: H, key: string) {
    a.held.set(holder, (a.held.get(holder) ?? 0) + 1);
    a.total++;
    this.tell(holder).granted(key);
  }
}

/** This process's own bank, for a backend that is the only process. */
export const ownBank =
  (max: number) =>
  (holder: SlotHolder): SlotSource => {
    const bank = new SlotBank<SlotHolder>(max, (h) => h);
    return { take: (key) => bank.take(holder, key), give: (key, count) => bank.give(holder, key, count) };
  };

interface Client {
  running: number;
  /** Slots held from the bank: the running ones and, for a while after use, idle ones. */
  slots: number;
  asking: boolean;
  recalled: boolean;
  lastUsed: number;
  /** Milliseconds the embedded database spent on the client's statements, counted from where it joined. */
  used: number;
  queue: (() => Promise<void>)[];
}

/** Idle slots are kept this long, so that a client's next request needs no word with the bank. */
const KEEP_IDLE_MS = 1000;
/** A client that used the backend this recently is still taking part in the sharing (between two of its requests). */
const ACTIVE_MS = 100;
/** How far ahead of the least served active client a client may be, in database time, and still start. */
const AHEAD_MS = 50;

/**
 * Shares the backend fairly among clients (a signed-in user, or else an address). Requests are started
 * in rounds, one per client per round, each in a slot of its client from the bank; at most `waiting`
 * more wait their turn in this process, any beyond are refused. A client with many requests in a loop
 * then gets one turn in each round like everyone else: with PGlite, which runs each statement to its
 * end before anything else happens, this is what keeps the others' requests from waiting behind all of
 * its own. There, too, a turn is as long as its statement: the database time each client used is counted
 * (server/usage.ts), and a client ahead of the least served one still taking part waits until the others
 * have had as much, even while they are between two requests. A client sending costly statements in a
 * loop then holds the database for its share of the time only, not for every other turn.
 */
export class ClientGate implements SlotHolder {
  // Kept in insertion order: a round visits clients in the order they came.
  private readonly clients = new Map<string, Client>();
  private readonly bank: SlotSource;
  private scheduled = false;
  /** A wake-up for clients held back by their database time, while nothing else would start a round. */
  private heldTimer: ReturnType<typeof setTimeout> | null = null;
  /** Requests running, of all clients. */
  private running = 0;
  private readonly sweeper: ReturnType<typeof setInterval>;

  constructor(
    readonly waiting: number,
    bank: (holder: SlotHolder) => SlotSource,
  ) {
    this.bank = bank(this);
    this.sweeper = setInterval(() => this.sweep(), KEEP_IDLE_MS);
    (this.sweeper as unknown as { unref?: () => void }).unref?.();
  }

  /** Null when the client already has its fill waiting; otherwise fn runs in the client's turn. */
  run<T>(key: string, fn: () => Promise<T>): Promise<T> | null {
    let client = this.clients.get(key);
    if (!client) this.clients.set(key, (client = { running: 0, slots: 0, asking: false, recalled: false, lastUsed: 0, used: 0, queue: [] }));
    if (client.queue.length >= this.waiting) return null;
    const c = client;
    // One joining (again) starts level with the least served, neither owed the time it was away nor
    // charged for the others'.
    if (!this.active(c, Date.now())) c.used = Math.max(c.used, this.floor(c));
    // Nothing else running or waiting, and a slot of its own free: no round to share, so it starts at
    // once rather than on the next turn of the event loop.
    if (this.running === 0 && !this.scheduled && c.queue.length === 0 && c.running < c.slots) {
      return new Promise<T>((resolve, reject) => this.start(c, key, () => fn().then(resolve, reject)));
    }
    return new Promise<T>((resolve, reject) => {
      c.queue.push(() => fn().then(resolve, reject));
      this.schedule();
    });
  }

  granted(key: string) {
    const c = this.clients.get(key);
    if (!c) return this.bank.give(key, 1);
    c.slots++;
    c.asking = false;
    c.recalled = false;
    this.schedule();
  }

  recall(key: string) {
    const c = this.clients.get(key);
    if (!c) return;
    c.recalled = true;
    // A slot with a request waiting for it is used first (and given back when that ends): giving it
    // back unused could send the slots round for ever without any request running.
    const idle = c.slots - c.running - c.queue.length;
    if (idle > 0) {
      c.slots -= idle;
      this.bank.give(key, idle);
    }
  }

  close() {
    clearInterval(this.sweeper);
    if (this.heldTimer) clearTimeout(this.heldTimer);
  }

  private active(c: Client, now: number) {
    return c.queue.length > 0 || c.running > 0 || now - c.lastUsed < ACTIVE_MS;
  }

  /** The least database time used by an active client other than `but`; 0 when there is none. */
  private floor(but?: Client): number {
    const now = Date.now();
    let least = Infinity;
    for (const c of this.clients.values()) if (c !== but && this.active(c, now)) least = Math.min(least, c.used);
    return least === Infinity ? 0 : least;
  }

  private schedule() {
    if (this.scheduled) return;
    this.scheduled = true;
    // On the next turn of the event loop, so that requests already arrived join this round.
    setImmediate(() => this.round());
  }

  private round() {
    this.scheduled = false;
    let more = false;
    let held = false;
    const floor = this.floor();
    for (const [key, c] of this.clients) {
      if (!c.queue.length) continue;
      if (c.used - floor > AHEAD_MS) {
        held = true;
        continue;
      }
      if (c.running >= c.slots && !c.asking) {
        c.asking = true;
        this.bank.take(key);
      }
      if (c.running < c.slots) {
        this.start(c, key, c.queue.shift()!);
        if (c.queue.length) more = true;
      }
    }
    if (more) this.schedule();
    // The others may all be between requests: look again once they have had a moment, or gone idle.
    if (held && !this.heldTimer) {
      this.heldTimer = setTimeout(() => {
        this.heldTimer = null;
        this.schedule();
      }, AHEAD_MS);
    }
  }

  private start(c: Client, key: string, request: () => Promise<void>) {
    c.running++;
    this.running++;
    void accounts.run({ charge: (ms) => (c.used += ms) }, request).finally(() => {
      c.running--;
      this.running--;
      c.lastUsed = Date.now();
      if (c.recalled) {
        c.slots--;
        this.bank.give(key, 1);
      }
      // Its time may let a held client start.
      if (c.queue.length || this.heldTimer) this.schedule();
    });
  }

  // Gives back the slots of clients idle for a while, and forgets those clients.
  private sweep() {
    const before = Date.now() - KEEP_IDLE_MS;
    for (const [key, c] of this.clients) {
      if (c.running || c.queue.length || c.asking || c.lastUsed > before) continue;
      this.clients.delete(key);
      if (c.slots) this.bank.give(key, c.slots);
    }
  }
}

// Several processes: the primary keeps the bank, a worker's gate asks it by message.
type ToBank = { kind: 'gate:take'; key: string } | { kind: 'gate:give'; key: string; count: number };
type FromBank = { kind: 'gate:granted' | 'gate:recall'; key: string };

/** In a worker: the primary's bank. */
export const primaryBank = (holder: SlotHolder): SlotSource => {
  process.on('message', (msg: FromBank) => {
    if (msg?.kind === 'gate:granted') holder.granted(msg.key);
    else if (msg?.kind === 'gate:recall') holder.recall(msg.key);
  });
  const send = (msg: ToBank) => process.send!(msg);
  return { take: (key) => send({ kind: 'gate:take', key }), give: (key, count) => send({ kind: 'gate:give', key, count }) };
};

/** In the primary: the bank all workers' gates share. */
export function workersBank(max: number) {
  const tell = (worker: Worker): SlotHolder => {
    const send = (msg: FromBank) => {
      if (worker.isConnected()) worker.send(msg);
    };
    return { granted: (key) => send({ kind: 'gate:granted', key }), recall: (key) => send({ kind: 'gate:recall', key }) };
  };
  const bank = new SlotBank<Worker>(max, tell);
  return {
    serve(worker: Worker) {
      worker.on('message', (msg: ToBank) => {
        if (msg?.kind === 'gate:take') bank.take(worker, msg.key);
        else if (msg?.kind === 'gate:give') bank.give(worker, msg.key, msg.count);
      });
      worker.once('exit', () => bank.drop(worker));
    },
  };
}
