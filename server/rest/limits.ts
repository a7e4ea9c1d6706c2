import type { RateLimiter } from '../shared';
import type { Catalog } from './catalog';
import { parseError, pgrstError } from './errors';
import type { SelectItem } from './parse';
import { type Built, buildRead, type ReadPlan } from './query';

/** What one request may cost: checked before the statement runs, and on the answer in the database. */
export interface RestLimits {
  /** Embeds nested inside one another (the app needs two). */
  maxEmbedDepth: number;
  /** Embeds in one select, all levels counted (the app's largest has four). */
  maxEmbeds: number;
  /** Rows of the top level of an answer, as a hosted project's "max rows". */
  maxRows: number;
  /** Bytes of one answer's JSON; a larger one never leaves the database. */
  maxAnswerBytes: number;
}

function embedDepth(items: SelectItem[]): number {
  let deepest = 0;
  for (const item of items) if (item.kind === 'embed') deepest = Math.max(deepest, 1 + embedDepth(item.items));
  return deepest;
}

const embedCount = (items: SelectItem[]): number => items.reduce((n, item) => n + (item.kind === 'embed' ? 1 + embedCount(item.items) : 0), 0);

/**
 * Embeds that point back at each other multiply the answer with each level, and each sibling adds such a
 * product again, so their nesting and their number are bounded.
 */
export function checkSelectCost(text: string | null, select: SelectItem[], limits: RestLimits): void {
  if (embedDepth(select) > limits.maxEmbedDepth) {
    throw parseError(`select parameter (${text})`, `embedded resources nest at most ${limits.maxEmbedDepth} levels deep`);
  }
  if (embedCount(select) > limits.maxEmbeds) {
    throw parseError(`select parameter (${text})`, `at most ${limits.maxEmbeds} embedded resources in one select`);
  }
}

/** The top level answers at most maxRows rows, whatever limit was asked for. */
const cappedLimit = (asked: number | null, limits: RestLimits): number => Math.min(asked ?? limits.maxRows, limits.maxRows);

type Statement = { text: string; values: unknown[] };

/**
 * A read answering `n`, `total` and `body` gains `bytes`; the body comes back only when it fits, so an oversized
 * answer costs the database its time (bounded by the statement timeout) but never this process's memory.
 */
function capAnswer(read: Statement, limits: RestLimits): Statement {
  const values = [...read.values, limits.maxAnswerBytes];
  const cap = `$${values.length}`;
  return {
    text: `select n, total, case when octet_length(body) <= ${cap} then body end as body, octet_length(body) as bytes from (${read.text}) as _a`,
    values,
  };
}

/** The statement a read runs: at most maxRows top-level rows, and a body only when it fits maxAnswerBytes. */
export function boundedRead(catalog: Catalog, read: ReadPlan, single: boolean, limits: RestLimits): Built & { planned?: Built } {
  const root = { ...read.root, limit: cappedLimit(read.root.limit, limits) };
  const built = buildRead(catalog, { ...read, root }, single);
  return { ...capAnswer(built, limits), planned: built.planned };
}

export function answerTooLarge(bytes: number, limits: RestLimits) {
  return pgrstError(
    400,
    '54000',
    `The answer would be larger than ${limits.maxAnswerBytes} bytes`,
    `It is ${bytes} bytes`,
    'Ask for fewer rows (limit, filters) or fewer embedded resources',
  );
}

/** Rows one client may add to a table: per request, and per client address in a window. */
export interface WriteQuota {
  table: string;
  rowsPerRequest: number;
  perAddress: RateLimiter;
}

export async function checkWriteQuota(quotas: WriteQuota[], table: string, rows: number, address: string): Promise<void> {
  const quota = quotas.find((q) => q.table === table);
  if (!quota) return;
  if (rows > quota.rowsPerRequest) {
    throw pgrstError(413, 'PGRST413', 'Payload too large', `At most ${quota.rowsPerRequest} rows of ${table} per request`);
  }
  if (!(await quota.perAddress.take(address, rows))) {
    throw pgrstError(429, 'PGRST429', 'Too many requests', `At most ${quota.perAddress.max} rows of ${table} per client in an hour`, 'Try again later');
  }
}
