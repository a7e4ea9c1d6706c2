import type { RateLimiter } from '../shared';
import type { Catalog } from './catalog';
import { parseError, pgrstError } from './errors';
import type { SelectItem } from './parse';
import { boundedBody, type Built, buildRead, buildWrite, type BuiltWrite, type ReadPlan, type WritePlan } from './query';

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
  /**
   * The planner's estimate of a statement's cost (EXPLAIN), checked before it runs; 0: not checked. Where a
   * statement cannot be interrupted (PGlite) this is what keeps one request from holding the database long.
   */
  maxCost: number;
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

/**
 * A statement answering `n` and `body` (and the `kept` columns) gains `bytes`; the body comes back only when it
 * fits, so an oversized answer costs the database its time (bounded by the statement timeout) but never this
 * process's memory.
 */
export function capAnswer(statement: Built, limits: RestLimits, kept?: string): Built {
  const values = [...statement.values, limits.maxAnswerBytes];
  return { text: boundedBody(statement.text, `$${values.length}`, kept), values };
}

/** The statement a read runs: at most maxRows top-level rows, and a body only when it fits maxAnswerBytes. */
export function boundedRead(catalog: Catalog, read: ReadPlan, single: boolean, limits: RestLimits): Built & { planned?: Built } {
  const root = { ...read.root, limit: cappedLimit(read.root.limit, limits) };
  const built = buildRead(catalog, { ...read, root }, single);
  return { ...capAnswer(built, limits), planned: built.planned };
}

/**
 * The statement a write runs. Its answer, when one is asked for, is bounded as a read's: it counts at most one
 * row more than maxRows (the caller refuses such a write, see tooManyRows) and has a body only when it fits.
 */
export function boundedWrite(catalog: Catalog, write: Omit<WritePlan, 'answerBounds'>, single: boolean, limits: RestLimits): BuiltWrite {
  return buildWrite(catalog, { ...write, answerBounds: { rows: limits.maxRows + 1, bytes: limits.maxAnswerBytes } }, single);
}

/**
 * A write answers all the rows it changed or none: a part of them would read as if only those had
 * changed. Refused (and so undone) past the rows a read may answer.
 */
export function tooManyRows(limits: RestLimits) {
  return pgrstError(
    400,
    '54000',
    `The answer would hold more than ${limits.maxRows} rows`,
    `The request changes more than ${limits.maxRows} rows`,
    'Change fewer rows (filters, limit) or ask for no answer (return=minimal)',
  );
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

/** Runs EXPLAIN of a statement (as its caller, so that the plan holds the caller's access rules). */
export type Explain = (text: string, values: unknown[]) => Promise<{ 'QUERY PLAN': unknown }[]>;

/** The planner's estimated total cost of a statement. */
export async function estimatedCost(explain: Explain, statement: Built): Promise<number> {
  const [row] = await explain(`explain (format json) ${statement.text}`, statement.values);
  const plan = typeof row['QUERY PLAN'] === 'string' ? JSON.parse(row['QUERY PLAN']) : row['QUERY PLAN'];
  return Number((plan as [{ Plan: { 'Total Cost': number } }])[0].Plan['Total Cost']);
}

/** Refused before it runs when the planner expects it to cost more than maxCost. */
export function checkCost(cost: number, limits: RestLimits): void {
  if (limits.maxCost > 0 && cost > limits.maxCost) {
    throw pgrstError(
      400,
      '54000',
      `The request would cost more than ${limits.maxCost} to run`,
      `Its estimated cost is ${Math.round(cost)}`,
      'Ask for fewer embedded resources, or fewer rows (limit, filters)',
    );
  }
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
