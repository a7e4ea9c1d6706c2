/**
 * Bounds how much of the backend one client holds at once: each client (a signed-in user, or else an
 * address) runs at most `running` requests, the next `waiting` wait their turn in order, and any beyond
 * are refused. One client sending requests in a loop then takes a few database connections, never all.
 */
export class ClientGate {
  private readonly clients = new Map<string, { running: number; queue: (() => void)[] }>();

  constructor(
    readonly running: number,
    readonly waiting: number,
  ) {}

  /** Null when the client already has its fill running and waiting; otherwise runs fn in turn. */
  run<T>(key: string, fn: () => Promise<T>): Promise<T> | null {
    let client = this.clients.get(key);
    if (!client) this.clients.set(key, (client = { running: 0, queue: [] }));
    if (client.running >= this.running && client.queue.length >= this.waiting) return null;
    const c = client;
    const now = c.running < this.running;
    if (now) c.running++;
    const turn = now ? Promise.resolve() : new Promise<void>((resolve) => c.queue.push(resolve));
    return turn.then(async () => {
      try {
        return await fn();
      } finally {
        // The slot goes straight to the next in line, so no newcomer can pass the queue.
        const next = c.queue.shift();
        if (next) next();
        else if (--c.running === 0) this.clients.delete(key);
      }
    });
  }
}
