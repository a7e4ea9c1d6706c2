// Stand-ins for the product's public web pages and the online document viewer, so that the app's
// legal pages and PDF previews work with no outside service.

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

export function htmlPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;margin:0;padding:16px;color:#1f2937;line-height:1.5}h1{font-size:22px}h2{font-size:17px;margin-top:20px}</style>
</head><body>${body}</body></html>`;
}

/** Only absolute http(s) addresses are shown; anything else (javascript:, data:, relative) is refused. */
export function safeDocumentUrl(raw: string | null): string | null {
  if (!raw) return null;
  try {
    const url = new URL(raw);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.toString() : null;
  } catch {
    return null;
  }
}

export function viewerPage(documentUrl: string): string {
  const src = escapeHtml(documentUrl);
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Document</title><style>html,body{margin:0;height:100%;background:#f3f4f6}embed{width:100%;height:100%;border:0}</style>
</head><body><embed src="${src}" type="application/pdf"></body></html>`;
}
