import type { IncomingMessage } from 'node:http';

import { header } from '../http';
import { pgrstError } from './errors';
import type { Shape } from './parse';

// What the request headers ask of an answer (Prefer, Range), and the Content-Range it gets.

export interface Preferences {
  representation: boolean;
  /** count=exact, planned or estimated: planned answers the planner's estimate, the others the exact figure. */
  count: 'exact' | 'planned' | null;
  resolution: 'merge' | 'ignore' | null;
  /** handling=strict with max-affected=N: an update or delete touching more rows is refused and undone. */
  maxAffected: number | null;
  missingDefault: boolean;
}

// The preferences PostgREST knows, by name; the first of each name counts.
const KNOWN: Record<string, string[]> = {
  resolution: ['merge-duplicates', 'ignore-duplicates'],
  return: ['representation', 'minimal', 'headers-only'],
  params: ['single-object'],
  count: ['exact', 'planned', 'estimated'],
  tx: ['commit', 'rollback'],
  missing: ['default', 'null'],
  handling: ['strict', 'lenient'],
};

export function preferences(req: IncomingMessage): Preferences {
  const chosen = new Map<string, string>();
  const invalid: string[] = [];
  let maxAffected: number | null = null;
  for (const token of (header(req, 'prefer') ?? '').split(',').map((p) => p.trim())) {
    if (!token) continue;
    const eq = token.indexOf('=');
    const [name, value] = eq === -1 ? [token, ''] : [token.slice(0, eq), token.slice(eq + 1)];
    if (name === 'max-affected') {
      if (/^\d{1,15}$/.test(value)) maxAffected ??= Number(value);
    } else if (KNOWN[name]?.includes(value)) {
      if (!chosen.has(name)) chosen.set(name, value);
    } else if (name !== 'timezone') {
      invalid.push(token);
    }
  }
  const strict = chosen.get('handling') === 'strict';
  if (strict && invalid.length) {
    throw pgrstError(400, 'PGRST122', 'Invalid preferences given with handling=strict', `Invalid preferences: ${invalid.join(', ')}`);
  }
  const resolution = chosen.get('resolution');
  return {
    representation: chosen.get('return') === 'representation',
    count: chosen.get('count') === 'planned' ? 'planned' : chosen.has('count') ? 'exact' : null,
    resolution: resolution === 'merge-duplicates' ? 'merge' : resolution === 'ignore-duplicates' ? 'ignore' : null,
    maxAffected: strict ? maxAffected : null,
    missingDefault: chosen.get('missing') === 'default',
  };
}

const RANGE = /^(\d{1,9})-(\d{0,9})$/;

/** The rows a read asks for: limit and offset, narrowed by a `Range: first-last` header when sent. */
export function topRange(req: IncomingMessage, root: Shape): Shape {
  const m = RANGE.exec(header(req, 'range')?.trim() ?? '');
  if (!m) return root;
  if (m[2] !== '' && Number(m[2]) < Number(m[1])) {
    throw pgrstError(416, 'PGRST103', 'Requested range not satisfiable', 'The lower boundary must be lower than or equal to the upper boundary in the Range header.');
  }
  const first = Math.max(Number(m[1]), root.offset ?? 0);
  const lasts = [m[2] === '' ? Infinity : Number(m[2]), root.limit === null ? Infinity : (root.offset ?? 0) + root.limit - 1];
  const last = Math.min(...lasts);
  return { ...root, offset: first, limit: last === Infinity ? null : Math.max(0, last - first + 1) };
}

/** Where an answer starts, for Content-Range (the same rule as topRange, for a statement kept from before). */
export function firstRow(req: IncomingMessage, url: URL): number {
  const offset = Number(url.searchParams.get('offset') ?? 0);
  const m = RANGE.exec(header(req, 'range')?.trim() ?? '');
  return m ? Math.max(Number(m[1]), offset) : offset;
}

/** Content-Range as PostgREST writes it: the rows' positions (or "*") and the total (or "*" when not counted). */
export function contentRange(lower: number, upper: number, total: number | null): string {
  const range = total !== 0 && lower <= upper ? `${lower}-${upper}` : '*';
  return `${range}/${total ?? '*'}`;
}
