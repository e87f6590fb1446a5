import { readFile, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { extname, relative, resolve, sep } from 'node:path';

// The built page as the host serves it: files of dist/ and nothing outside it, each with
// the page's Content-Security-Policy. index.html is never cached, so a rebuilt page is
// what a reload gets.

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

/** Headers of every answer: no type guessing, no framing, no referrer. */
const SAFE_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
};

/** Answers a GET of the built page: a file of the build, under the given policy. */
export async function serveStatic(
  distDir: string,
  path: string,
  policy: string,
  response: ServerResponse,
): Promise<void> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    respondText(response, 400, 'bad path');
    return;
  }
  const file = resolve(distDir, `.${decoded === '/' ? '/index.html' : decoded}`);
  const rel = relative(distDir, file);
  if (decoded.includes('\0') || rel.startsWith('..') || rel.startsWith(sep)) {
    respondText(response, 404, 'not found');
    return;
  }
  const info = await stat(file).catch(() => null);
  if (info === null || !info.isFile()) {
    respondText(
      response,
      404,
      rel === 'index.html' ? 'the page is not built: run "npx vite build"' : 'not found',
    );
    return;
  }
  const body = await readFile(file);
  response.writeHead(200, {
    ...SAFE_HEADERS,
    'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
    'content-security-policy': policy,
    ...(rel === 'index.html' ? { 'cache-control': 'no-store' } : {}),
  });
  response.end(body);
}

export function respondText(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { ...SAFE_HEADERS, 'content-type': 'text/plain; charset=utf-8' });
  response.end(text);
}
