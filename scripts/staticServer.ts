// Serves the web export with the cross-origin isolation headers that the
// browser build of SQLite needs, and index.html for every unknown path. Only
// reads (GET and HEAD), and only files inside the export folder: a symbolic
// link that leads out of it is as good as no file.
import { createReadStream, realpathSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

/** The decoded path of a request URL, or null when it does not decode or holds a NUL. */
function pathOf(url: string | undefined): string | null {
  try {
    const decoded = decodeURIComponent(new URL(url ?? '/', 'http://x').pathname);
    return decoded.includes('\0') ? null : decoded;
  } catch {
    return null;
  }
}

/** The file's real path (symbolic links followed) when it is a file inside `root`, else null. */
function fileInside(root: string, file: string): string | null {
  try {
    const real = realpathSync(file);
    if (!real.startsWith(root + path.sep)) return null;
    return statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}

// On every answer: no browser may guess another type than the one sent.
const NOSNIFF = { 'X-Content-Type-Options': 'nosniff' };

function plain(res: http.ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...NOSNIFF, ...headers }).end(text);
}

export type StaticServer = { url: string; port: number; close(): Promise<void> };

export async function serveStatic(root: string, port = 0, host = '127.0.0.1'): Promise<StaticServer> {
  // Compared by real paths: the folder itself may sit behind a symbolic link.
  const base = realpathSync(path.resolve(root));
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      plain(res, 405, 'Method Not Allowed', { Allow: 'GET, HEAD' });
      return;
    }
    const urlPath = pathOf(req.url);
    if (urlPath === null) {
      // A path that does not decode (GET /%) is the caller's fault; the server keeps serving.
      plain(res, 400, 'Bad Request');
      return;
    }
    const asked = path.resolve(base, '.' + path.posix.normalize(urlPath));
    const file = fileInside(base, asked) ?? fileInside(base, path.join(base, 'index.html'));
    if (file === null) {
      plain(res, 404, 'Not Found');
      return;
    }
    const headers = {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      ...NOSNIFF,
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
      'Cross-Origin-Resource-Policy': 'same-origin',
      'Cache-Control': 'no-cache',
    };
    if (req.method === 'HEAD') {
      let size: number;
      try {
        size = statSync(file).size;
      } catch {
        plain(res, 404, 'Not Found');
        return;
      }
      res.writeHead(200, { ...headers, 'Content-Length': String(size) }).end();
      return;
    }
    const stream = createReadStream(file);
    stream.once('open', () => {
      res.writeHead(200, headers);
      stream.pipe(res);
    });
    // A file that went away or cannot be read fails this request only.
    stream.once('error', () => {
      if (res.headersSent) res.destroy();
      else plain(res, 404, 'Not Found');
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, resolve);
  });
  const actual = (server.address() as AddressInfo).port;
  return {
    url: `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${actual}`,
    port: actual,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
