import { stat } from 'node:fs/promises';
import { createReadStream } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { sendJson, writeHead } from './http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.pdf': 'application/pdf',
  '.wasm': 'application/wasm',
};

// "MaterialIcons.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf"
const CONTENT_HASHED = /\.[0-9a-f]{32}\.[a-z0-9]+$/;

/** The size of a regular file, or null when there is none. */
async function fileSize(file: string): Promise<number | null> {
  try {
    const s = await stat(file);
    return s.isFile() ? s.size : null;
  } catch {
    return null;
  }
}

/** Resolves a URL path inside root, or null when it would leave it. */
export function safeJoin(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const full = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  const rel = path.relative(root, full);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  return full;
}

/**
 * Files of a folder as they are; with spaFallback (the web export) "/a/b" is also tried as a/b.html,
 * and other paths without a file extension get index.html for the app's own router.
 */
export async function serveStatic(req: IncomingMessage, res: ServerResponse, root: string, urlPath: string, spaFallback: boolean) {
  const full = safeJoin(root, urlPath);
  if (!full) return sendJson(res, 400, { error: 'bad_path', message: 'Bad path' });
  let file: string | null = null;
  let size: number | null = null;
  const candidates = spaFallback ? [full, `${full}.html`, path.join(full, 'index.html')] : [full];
  for (const candidate of candidates) {
    size = await fileSize(candidate);
    if (size !== null) {
      file = candidate;
      break;
    }
  }
  if (!file) {
    // Unknown files with an extension are real misses; other paths belong to the app's router.
    if (!spaFallback || (path.extname(full) && path.extname(full) !== '.html')) {
      return sendJson(res, 404, { error: 'not_found', message: 'Not found' });
    }
    file = path.join(root, 'index.html');
    size = await fileSize(file);
    if (size === null) return sendJson(res, 404, { error: 'not_found', message: 'Not found' });
  }
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  // The export names its bundles and its assets (fonts, images) by content hash, so such a name
  // never changes content; index.html and the rest must be asked for again.
  const hashed = file.includes(`${path.sep}_expo${path.sep}`) || (spaFallback && CONTENT_HASHED.test(path.basename(file)));
  const cache = hashed ? 'public, max-age=31536000, immutable' : 'no-cache';
  writeHead(res, 200, { 'Content-Type': type, 'Content-Length': String(size), 'Cache-Control': cache, 'X-Content-Type-Options': 'nosniff' });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file).pipe(res);
}
