import type { IncomingMessage } from 'node:http';

/**
 * Counts events per key over a sliding window, in memory (of the process that keeps the shared state,
 * see shared.ts). Keys whose events have all aged out are dropped now and then, so an attacker's many
 * keys cost little memory.
 */
export class RateWindow {
  private readonly events = new Map<string, number[]>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
  ) {}

  private recent(key: string, now: number): number[] {
    const kept = (this.events.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (kept.length) this.events.set(key, kept);
    else this.events.delete(key);
    return kept;
  }

  /** True when `count` more events would go over the limit. */
  full(key: string, count = 1, now = Date.now()): boolean {
    return this.recent(key, now).length + count > this.max;
  }

  add(key: string, count = 1, now = Date.now()): void {
    this.events.set(key, [...this.recent(key, now), ...Array<number>(count).fill(now)]);
    if (this.events.size > 10_000) for (const k of [...this.events.keys()]) this.recent(k, now);
  }

  /** Counts the events when they fit; false (and nothing counted) when they do not. */
  take(key: string, count = 1, now = Date.now()): boolean {
    if (this.full(key, count, now)) return false;
    this.add(key, count, now);
    return true;
  }

  /** Gives back the newest `count` events of the key (ones taken for a try that turned out fine). */
  release(key: string, count = 1, now = Date.now()): void {
    const kept = this.recent(key, now).slice(0, -count);
    if (kept.length) this.events.set(key, kept);
    else this.events.delete(key);
  }

  clear(key: string): void {
    this.events.delete(key);
  }
}

/** The peer address of the connection; forwarded-for headers are not trusted (anyone can send them). */
export function clientAddress(req: IncomingMessage): string {
  const addr = req.socket.remoteAddress ?? 'unknown';
  return addr.startsWith('::ffff:') ? addr.slice('::ffff:'.length) : addr;
}

export const HOUR_MS = 60 * 60_000;
