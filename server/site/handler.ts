/*
 * Serves the public site's pages and the PDF viewer as complete HTML documents. One handler looks
 * up a fixed page by its path, the other builds a page around an address from the query; both work
 * on the path below their base and answer a miss with a JSON error.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { send, sendJson } from '../http';
import { safeDocumentUrl, viewerPage } from './page';
import { SITE_PAGES } from './pages';

const HTML = { 'Content-Type': 'text/html; charset=utf-8', 'X-Content-Type-Options': 'nosniff' };

/** GET /site/<page>: the public web site's pages. */
export function handleSite(_req: IncomingMessage, res: ServerResponse, subPath: string): void {
  const page = SITE_PAGES[subPath];
  if (!page) return sendJson(res, 404, { error: 'not_found', message: 'Not found' });
  send(res, 200, page, HTML);
}

/** GET /viewer/gview?embedded=true&url=<pdf>: a page that shows the PDF at url. */
export function handleViewer(_req: IncomingMessage, res: ServerResponse, subPath: string, url: URL): void {
  if (subPath !== '/gview') return sendJson(res, 404, { error: 'not_found', message: 'Not found' });
  const documentUrl = safeDocumentUrl(url.searchParams.get('url'));
  // Null covers a missing url parameter as well as a relative or non-http(s) one.
  if (!documentUrl) return sendJson(res, 400, { error: 'bad_request', message: 'url must be an http(s) address' });
  send(res, 200, viewerPage(documentUrl), HTML);
}
