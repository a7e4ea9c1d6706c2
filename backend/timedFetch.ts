// A fetch that gives up after a time limit, so no request of the app waits for ever on an answer
// that does not come. The limit covers the whole answer, body included.

/** The error a request given up on fails with; callers cannot tell whether the backend applied it. */
export class RequestTimeoutError extends Error {
  constructor(ms: number) {
    super(`No answer within ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

// Uploads of files may take long on a slow network, so they get ten times as long; everything else
// is a small JSON exchange. A limit there is still needed: an upload never answered would keep the
// patient waiting for ever.
const UPLOAD = /\/storage\/v1\//;
const UPLOAD_FACTOR = 10;

const urlOf = (input: RequestInfo | URL) => (typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);

export function timedFetch(limitMs: () => number, base: typeof fetch = (...args) => fetch(...args)): typeof fetch {
  return async (input, init) => {
    const ms = UPLOAD.test(urlOf(input)) ? limitMs() * UPLOAD_FACTOR : limitMs();
    const controller = new AbortController();
    const outer = init?.signal;
    const forward = () => controller.abort(outer?.reason);
    if (outer?.aborted) forward();
    outer?.addEventListener('abort', forward);
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort(new RequestTimeoutError(ms));
    }, ms);
    try {
      const res = await base(input, { ...init, signal: controller.signal });
      const body = await res.arrayBuffer();
      const empty = body.byteLength === 0 || res.status === 204 || res.status === 304;
      return new Response(empty ? null : body, { status: res.status, statusText: res.statusText, headers: res.headers });
    } catch (err) {
      throw timedOut ? new RequestTimeoutError(ms) : err;
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener('abort', forward);
    }
  };
}
