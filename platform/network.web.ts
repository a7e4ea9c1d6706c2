import { settings } from '@/backend/settings';

import { type NetworkState, OFFLINE } from './network.types';

export { type NetworkState, OFFLINE } from './network.types';

// The browser's own signals stand in for the network module here: `navigator.onLine` with its
// online/offline events, the Network Information API's link type where the browser has one, and a
// probe of our own backend's health route for "reachable".

/** How long a reading serves before the backend is probed again: soon while it cannot be reached. */
export const RECHECK_REACHABLE_MS = 60_000;
export const RECHECK_UNREACHABLE_MS = 5_000;
const PROBE_TIMEOUT_MS = 15_000;

interface NetworkInformation extends EventTarget {
  type?: string;
  effectiveType?: string;
}

const LINK_TYPES = new Set(['bluetooth', 'cellular', 'ethernet', 'none', 'other', 'unknown', 'wifi', 'wimax']);

function connection(): NetworkInformation | undefined {
  return (navigator as Navigator & { connection?: NetworkInformation }).connection;
}

/**
 * The link as the browser tells it. Most browsers name no link type (every desktop one): that reads
 * as "other" and says nothing about speed. Slow: Bluetooth tethering and 2G cellular.
 */
export function readLink(): Omit<NetworkState, 'reachable'> {
  const info = connection();
  const named = info?.type === 'mixed' ? 'other' : info?.type;
  const online = navigator.onLine;
  const type = named && LINK_TYPES.has(named) ? named : online ? 'other' : 'none';
  const connected = online && type !== 'none';
  const slow = connected && (type === 'bluetooth' || (type === 'cellular' && /^(slow-)?2g$/.test(info?.effectiveType ?? '')));
  return { connected, type, slow };
}

async function backendAnswers(): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
  try {
    const response = await fetch(settings.reachabilityUrl, { method: 'GET', cache: 'no-cache', signal: controller.signal });
    return response.ok;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

let last: { state: NetworkState; at: number } | null = null;
let probing: Promise<NetworkState> | null = null;
let recheck: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<(state: NetworkState) => void>();

const same = (a: NetworkState, b: NetworkState) =>
  a.connected === b.connected && a.reachable === b.reachable && a.type === b.type && a.slow === b.slow;

function serves(reading: { state: NetworkState; at: number }): boolean {
  return Date.now() - reading.at < (reading.state.reachable ? RECHECK_REACHABLE_MS : RECHECK_UNREACHABLE_MS);
}

async function takeReading(): Promise<NetworkState> {
  try {
    const link = readLink();
    return { ...link, reachable: link.connected && (await backendAnswers()) };
  } catch (error) {
    console.warn('Network reading failed:', error);
    return OFFLINE;
  }
}

// One probe at a time: readers that come while it runs share its answer.
function measure(): Promise<NetworkState> {
  probing ??= takeReading().then((state) => {
    probing = null;
    const changed = !last || !same(last.state, state);
    last = { state, at: Date.now() };
    if (changed) listeners.forEach((listener) => listener(state));
    scheduleRecheck();
    return state;
  });
  return probing;
}

// While anyone watches, the backend is probed again once the last reading has served its time.
function scheduleRecheck() {
  if (recheck) clearTimeout(recheck);
  recheck = null;
  if (!listeners.size || !last) return;
  recheck = setTimeout(measure, last.state.reachable ? RECHECK_REACHABLE_MS : RECHECK_UNREACHABLE_MS);
}

function onLinkChange() {
  last = null;
  measure();
}

/** One reading of the network; a failed reading counts as offline. */
export function readNetwork(): Promise<NetworkState> {
  return last && serves(last) && !probing ? Promise.resolve(last.state) : measure();
}

/** Calls `listener` with every network change until the returned function is called. */
export function watchNetwork(listener: (state: NetworkState) => void): () => void {
  if (!listeners.size) {
    window.addEventListener('online', onLinkChange);
    window.addEventListener('offline', onLinkChange);
    connection()?.addEventListener('change', onLinkChange);
  }
  listeners.add(listener);
  if (last) listener(last.state);
  scheduleRecheck();
  return () => {
    listeners.delete(listener);
    if (listeners.size) return;
    window.removeEventListener('online', onLinkChange);
    window.removeEventListener('offline', onLinkChange);
    connection()?.removeEventListener('change', onLinkChange);
    scheduleRecheck();
  };
}
