import { readFile, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { extname, relative, resolve, sep } from 'node:path';
import { TOKEN_META_NAME } from '../src/platform/contract';

// The built page as the host serves it: files of dist/ and nothing outside it. The page
// itself carries this run's token, so it is never cached.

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

/** Answers a GET of the built page: a file of the build, index.html with this run's token in it. */
export async function serveStatic(
  distDir: string,
  path: string,
  token: string,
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
  const headers: Record<string, string> = {
    'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
  };
  if (rel === 'index.html') {
    const html = (await readFile(file, 'utf8')).replace(
      '</head>',
      `<meta name="${TOKEN_META_NAME}" content="${token}"></head>`,
    );
    response.writeHead(200, { ...headers, 'cache-control': 'no-store' });
    response.end(html);
    return;
  }
  response.writeHead(200, headers);
  response.end(await readFile(file));
}

export function respondText(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
  response.end(text);
}
