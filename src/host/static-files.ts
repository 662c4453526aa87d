// The built page's files as the loopback servers hand them out: only files under the page's
// folder, with their content type, and the window's background painted before any style loads.

import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';

export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

/** Paints the window's background before the page's own styles load. */
const EARLY_BACKGROUND = '<style>html{background:#0f172a}</style>';
const HEAD_TAG = /<head(\s[^>]*)?>/i;

/** Answers a GET or HEAD for a file under `root` (a folder's index.html for a path ending in "/"). */
export function serveFile(root: string, request: http.IncomingMessage, response: http.ServerResponse): void {
  let relative: string;
  try {
    relative = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
  } catch {
    response.writeHead(400, { 'Content-Type': 'text/plain' }).end('Bad Request');
    return;
  }
  if (relative.includes('\0')) {
    response.writeHead(400, { 'Content-Type': 'text/plain' }).end('Bad Request');
    return;
  }
  if (relative.endsWith('/')) relative += 'index.html';
  const file = path.resolve(root, `.${path.posix.normalize(relative)}`);
  if (file !== root && !file.startsWith(root + path.sep)) {
    response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not Found');
    return;
  }
  fs.readFile(file, (error, data) => {
    if (error !== null) {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not Found');
      return;
    }
    const ext = path.extname(file).toLowerCase();
    let body: Buffer = data;
    if (ext === '.html') {
      const html = data.toString('utf8');
      body = Buffer.from(html.includes('#0f172a') ? html : html.replace(HEAD_TAG, (tag) => tag + EARLY_BACKGROUND), 'utf8');
    }
    response.writeHead(200, {
      'Content-Type': CONTENT_TYPES[ext] ?? 'application/octet-stream',
      'Content-Length': body.length,
      'Cache-Control': 'no-cache',
    });
    response.end(request.method === 'HEAD' ? undefined : body);
  });
}
