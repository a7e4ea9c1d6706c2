/*
 * Runs the browser network module against a fake navigator, fake window events and a fake fetch,
 * and checks link reading, probing and watching. Each test sets the fakes, then calls a freshly
 * loaded module whose probes all land in `health`, so the call count shows when the backend was
 * really asked. Time is faked as well, which lets the tests step to the moment a reading expires.
 */
import { settings } from '@/backend/settings';

/**
 * A type-only import is erased at run time, so the module is not loaded before the fakes are in
 * place.
 */
type Network = typeof import('./network.web');

// The browser's side: navigator.onLine, its link information and window's online/offline events.
const page = new EventTarget();
const link = Object.assign(new EventTarget(), { type: undefined as string | undefined, effectiveType: '4g' });
/**
 * The tests change this object's fields and never replace it, since navigator is pointed at it
 * just once, in `beforeAll`.
 */
const browser = { onLine: true, connection: link as typeof link | undefined };
const health = jest.fn<Promise<{ ok: boolean }>, [string, RequestInit]>();

let net: Network;

beforeAll(() => {
  Object.defineProperty(global, 'navigator', { value: browser, configurable: true });
  // Binding keeps `page` as the receiver; called as window methods, they would otherwise run with
  // `this` set to window and miss the events dispatched on `page`.
  Object.assign(window, { addEventListener: page.addEventListener.bind(page), removeEventListener: page.removeEventListener.bind(page) });
});

beforeEach(() => {
  jest.useFakeTimers();
  Object.assign(browser, { onLine: true, connection: link });
  Object.assign(link, { type: undefined, effectiveType: '4g' });
  // The reset also drops one-time answers an earlier test left unused, then makes a healthy
  // backend the default.
  health.mockReset().mockResolvedValue({ ok: true });
  global.fetch = health as unknown as typeof fetch;
  // A fresh copy of the module for each test, so a remembered reading or a watcher from one test
  // cannot affect the next.
  jest.isolateModules(() => {
    net = require('./network.web');
  });
});

afterEach(() => jest.useRealTimers());

function goOffline(offline: boolean) {
  // The flag must change before the event goes out: listeners run synchronously inside
  // `dispatchEvent` and would otherwise read the old value.
  browser.onLine = !offline;
  page.dispatchEvent(new Event(offline ? 'offline' : 'online'));
}

describe('the link as the browser tells it', () => {
  // A link without a type, or of type 'mixed', is reported as 'other' and yet not slow, unlike a
  // NetInfo reading of type 'other'. A type of 'none' means not connected even while `onLine` is
  // true.
  test.each`
    name                                   | online   | api      | type           | effective   | expected
    ${'a browser without link information'} | ${true}  | ${false} | ${undefined}   | ${'4g'}     | ${{ connected: true, type: 'other', slow: false }}
    ${'a desktop browser (no link type)'}   | ${true}  | ${true}  | ${undefined}   | ${'4g'}     | ${{ connected: true, type: 'other', slow: false }}
    ${'wifi'}                               | ${true}  | ${true}  | ${'wifi'}      | ${'4g'}     | ${{ connected: true, type: 'wifi', slow: false }}
    ${'4g cellular'}                        | ${true}  | ${true}  | ${'cellular'}  | ${'4g'}     | ${{ connected: true, type: 'cellular', slow: false }}
    ${'2g cellular'}                        | ${true}  | ${true}  | ${'cellular'}  | ${'2g'}     | ${{ connected: true, type: 'cellular', slow: true }}
    ${'slow-2g cellular'}                   | ${true}  | ${true}  | ${'cellular'}  | ${'slow-2g'} | ${{ connected: true, type: 'cellular', slow: true }}
    ${'bluetooth'}                          | ${true}  | ${true}  | ${'bluetooth'} | ${'4g'}     | ${{ connected: true, type: 'bluetooth', slow: true }}
    ${'a mixed link'}                       | ${true}  | ${true}  | ${'mixed'}     | ${'4g'}     | ${{ connected: true, type: 'other', slow: false }}
    ${'no link'}                            | ${true}  | ${true}  | ${'none'}      | ${'4g'}     | ${{ connected: false, type: 'none', slow: false }}
    ${'offline'}                            | ${false} | ${true}  | ${undefined}   | ${'4g'}     | ${{ connected: false, type: 'none', slow: false }}
  `('$name', ({ online, api, type, effective, expected }) => {
    Object.assign(browser, { onLine: online, connection: api ? link : undefined });
    Object.assign(link, { type, effectiveType: effective });
    expect(net.readLink()).toEqual(expected);
  });
});

describe('readNetwork', () => {
  // The answers are functions so that the rejected promise is created only when the probe runs,
  // not while the table is built, where nothing would handle it.
  test.each`
    name                            | answer                                  | reachable
    ${'the health route answers'}   | ${() => Promise.resolve({ ok: true })}  | ${true}
    ${'the backend fails'}          | ${() => Promise.resolve({ ok: false })} | ${false}
    ${'the request fails'}          | ${() => Promise.reject(new TypeError('Failed to fetch'))} | ${false}
  `('$name: reachable is $reachable', async ({ answer, reachable }) => {
    health.mockImplementationOnce(answer);
    await expect(net.readNetwork()).resolves.toEqual({ connected: true, reachable, type: 'other', slow: false });
    // With 'no-cache' the browser has to revalidate a stored answer with the server, so an old
    // success alone cannot pass for a reachable backend.
    expect(health).toHaveBeenCalledWith(settings.reachabilityUrl, expect.objectContaining({ method: 'GET', cache: 'no-cache' }));
  });

  test('offline, the backend is not asked', async () => {
    browser.onLine = false;
    await expect(net.readNetwork()).resolves.toEqual({ connected: false, reachable: false, type: 'none', slow: false });
    expect(health).not.toHaveBeenCalled();
  });

  test('readers share one probe, and a reading serves until its time is up', async () => {
    // Both calls start before the probe has answered, and `toBe` below demands the very same state
    // object for both. The third read comes with no time passed, so the count stays at 1.
    const [first, second] = await Promise.all([net.readNetwork(), net.readNetwork()]);
    expect(second).toBe(first);
    await net.readNetwork();
    expect(health).toHaveBeenCalledTimes(1);

    // Stepping by exactly the recheck time shows that a reading of that age no longer serves: the
    // next read brings the count to 2.
    jest.advanceTimersByTime(net.RECHECK_REACHABLE_MS);
    await net.readNetwork();
    expect(health).toHaveBeenCalledTimes(2);
  });

  test('an unreachable backend is asked again soon', async () => {
    // Only the first probe fails; the second gets the healthy default from `beforeEach`.
    health.mockResolvedValueOnce({ ok: false });
    await net.readNetwork();
    jest.advanceTimersByTime(net.RECHECK_UNREACHABLE_MS);
    await expect(net.readNetwork()).resolves.toMatchObject({ reachable: true });
    expect(health).toHaveBeenCalledTimes(2);
  });
});

describe('watchNetwork', () => {
  test('going offline is told at once; coming back, once the backend answers', async () => {
    const seen: object[] = [];
    const stop = net.watchNetwork((state) => seen.push(state));
    // Waits for the first reading, which the watcher and this call share: it adds no probe of its
    // own to the count checked at the end.
    await net.readNetwork();
    expect(seen).toEqual([{ connected: true, reachable: true, type: 'other', slow: false }]);

    goOffline(true);
    // Advancing by 0 ms passes no time but lets pending promises settle, so the listener has been
    // called before the check.
    await jest.advanceTimersByTimeAsync(0);
    expect(seen[1]).toEqual({ connected: false, reachable: false, type: 'none', slow: false });

    goOffline(false);
    await jest.advanceTimersByTimeAsync(0);
    expect(seen[2]).toEqual({ connected: true, reachable: true, type: 'other', slow: false });
    // One probe at the start and one on coming back online; going offline is reported without
    // asking the backend.
    expect(health).toHaveBeenCalledTimes(2);
    stop();
  });

  test('a watcher is told when the backend comes back; after the last one leaves nothing is asked', async () => {
    health.mockResolvedValueOnce({ ok: false });
    const seen: boolean[] = [];
    const stop = net.watchNetwork((state) => seen.push(state.reachable));
    await net.readNetwork();
    // No read is made here, so the second state can come only from the watcher's own recheck.
    await jest.advanceTimersByTimeAsync(net.RECHECK_UNREACHABLE_MS);
    expect(seen).toEqual([false, true]);

    stop();
    // Ten recheck periods and an offline event after `stop` leave both the probe count and the
    // states seen unchanged.
    await jest.advanceTimersByTimeAsync(10 * net.RECHECK_REACHABLE_MS);
    goOffline(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(health).toHaveBeenCalledTimes(2);
    expect(seen).toEqual([false, true]);
  });

  test('a new watcher hears the last reading at once', async () => {
    await net.readNetwork();
    const listener = jest.fn();
    // The watcher is stopped in the same statement and nothing is awaited, so the listener must
    // have been called synchronously inside `watchNetwork`.
    net.watchNetwork(listener)();
    expect(listener).toHaveBeenCalledWith({ connected: true, reachable: true, type: 'other', slow: false });
  });
});
