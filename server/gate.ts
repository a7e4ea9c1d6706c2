interface Client {
  running: number;
  queue: (() => Promise<void>)[];
}

/**
 * Shares the backend fairly among clients (a signed-in user, or else an address). Requests are started
 * in rounds, one per client per round and at most `running` per client at once; at most `waiting` more
 * wait their turn, any beyond are refused. A client with many requests in a loop then gets one turn in
 * each round like everyone else: with PGlite, which runs each statement to its end before anything else
 * happens, this is what keeps the others' requests from waiting behind all of its own.
 */
export class ClientGate {
  // Kept in insertion order: a round visits clients in the order they came.
  private readonly clients = new Map<string, Client>();
  private scheduled = false;

  constructor(
    readonly running: number,
    readonly waiting: number,
  ) {}

  /** Null when the client already has its fill waiting; otherwise fn runs in the client's turn. */
  run<T>(key: string, fn: () => Promise<T>): Promise<T> | null {
    let client = this.clients.get(key);
    if (!client) this.clients.set(key, (client = { running: 0, queue: [] }));
    if (client.queue.length >= this.waiting) return null;
    const c = client;
    return new Promise<T>((resolve, reject) => {
      c.queue.push(() => fn().then(resolve, reject));
      this.schedule();
    });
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
    for (const [key, c] of this.clients) {
      if (c.running < this.running && c.queue.length) {
        const start = c.queue.shift()!;
        c.running++;
        void start().finally(() => {
          c.running--;
          if (c.running === 0 && c.queue.length === 0) this.clients.delete(key);
          else this.schedule();
        });
      }
      if (c.running < this.running && c.queue.length) more = true;
    }
    if (more) this.schedule();
  }
}
