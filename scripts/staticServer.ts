// Serves the web export with the cross-origin isolation headers that the
// browser build of SQLite needs, and index.html for every unknown path. Only
// reads (GET and HEAD), and only files inside the export folder: a symbolic
// link that leads out of it is as good as no file.
//
// It may also forward an API path prefix to the backend, so the page and the API
// share one origin: the browser then sends no CORS preflight, which it would
// otherwise pay once per distinct request address.
import { createReadStream, realpathSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { CONTROL_PREFIX } from '../server/controlHeader';
import { FORWARDER_SECRET_HEADER } from '../server/forwarded';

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

/** The file's real path (symbolic links followed) and size when it is a file inside `root`, else null. */
function fileInside(root: string, file: string): { real: string; size: number } | null {
  try {
    const real = realpathSync(file);
    if (!real.startsWith(root + path.sep)) return null;
    const stats = statSync(real);
    return stats.isFile() ? { real, size: stats.size } : null;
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

/** The path under which the demo's web server forwards the API. */
export const API_PREFIX = '/api';

export type ApiForward = {
  /** The backend's base address, http://host:port. */
  target: string;
  /** The backend's forwarder secret: sent along, so the backend believes the caller's address passed on. */
  secret?: string;
};

export type StaticOptions = { forward?: ApiForward };

// Headers of one connection, never passed on (RFC 9110, 7.6.1), besides those named in Connection.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

function passedOn(headers: http.IncomingHttpHeaders, drop: readonly string[] = []): http.OutgoingHttpHeaders {
  const named = String(headers.connection ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase());
  const out: http.OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || HOP_BY_HOP.has(name) || named.includes(name) || drop.includes(name)) continue;
    out[name] = value;
  }
  return out;
}

// What the caller says about the way it came, and the forwarder's own proof, never come from the caller.
const CALLER_MUST_NOT_SET = [
  'host',
  'forwarded',
  'x-forwarded-for',
  'x-forwarded-host',
  'x-forwarded-proto',
  FORWARDER_SECRET_HEADER,
];

// The backend could not be reached at all: a gateway answer. A connection it cut after taking
// the request is cut here too, so the caller sees what a direct caller would.
const UNREACHABLE = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN', 'ETIMEDOUT']);

/**
 * Whether a forwarded target lies under the backend's control surface, however it is written
 * (percent-encoded, doubled slashes, dot segments); null when its path does not decode.
 */
function underControl(target: string): boolean | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(target.split(/[?#]/, 1)[0] ?? '');
  } catch {
    return null;
  }
  const normal = path.posix.normalize(decoded);
  return normal === CONTROL_PREFIX || normal.startsWith(`${CONTROL_PREFIX}/`);
}

/** The request target with the prefix taken off, or null when it lies outside the prefix. */
function forwardedTarget(url: string, prefix: string): string | null {
  if (!url.startsWith(prefix)) return null;
  const rest = url.slice(prefix.length);
  if (rest === '') return '/';
  if (rest.startsWith('?')) return `/${rest}`;
  return rest.startsWith('/') ? rest : null;
}

function forwarder(forward: ApiForward) {
  const target = new URL(forward.target);
  // Kept-alive connections to the backend: a first sync makes hundreds of requests. An idle one is
  // closed here after 4 s, before a server's own idle limit (Node's default is 5 s) can close it
  // just as a request goes out on it, which would look like a cut.
  const agent = new http.Agent({ keepAlive: true, timeout: 4000 });

  const handle = (req: http.IncomingMessage, res: http.ServerResponse): boolean => {
    const forwardedPath = forwardedTarget(req.url ?? '/', API_PREFIX);
    if (forwardedPath === null) return false;
    const control = underControl(forwardedPath);
    if (control === null) {
      plain(res, 400, 'Bad Request');
      return true;
    }
    // The control surface trusts loopback callers, and through here every caller is one.
    if (control) {
      plain(res, 404, 'Not Found');
      return true;
    }
    const headers = passedOn(req.headers, CALLER_MUST_NOT_SET);
    // Set, never appended to: a caller's own list would otherwise be believed.
    headers['x-forwarded-for'] = req.socket.remoteAddress ?? '';
    if (forward.secret) headers[FORWARDER_SECRET_HEADER] = forward.secret;
    const upstream = http.request({
      agent,
      protocol: target.protocol,
      hostname: target.hostname,
      port: target.port,
      method: req.method,
      path: forwardedPath,
      headers,
    });
    upstream.on('response', (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.statusMessage, {
        ...passedOn(answer.headers),
        ...NOSNIFF,
      });
      answer.pipe(res);
      // The backend cut its answer short: so is this one.
      answer.on('close', () => {
        if (!answer.complete) res.destroy();
      });
    });
    upstream.on('error', (error: NodeJS.ErrnoException) => {
      if (!res.headersSent && UNREACHABLE.has(error.code ?? '')) plain(res, 502, 'Bad Gateway');
      else res.destroy();
    });
    // A caller that gives up frees the backend's request too.
    res.on('close', () => {
      if (!res.writableFinished) upstream.destroy();
    });
    req.pipe(upstream);
    return true;
  };
  return { handle, close: () => agent.destroy() };
}

export async function serveStatic(
  root: string,
  port = 0,
  host = '127.0.0.1',
  options: StaticOptions = {},
): Promise<StaticServer> {
  // Compared by real paths: the folder itself may sit behind a symbolic link.
  const base = realpathSync(path.resolve(root));
  const api = options.forward ? forwarder(options.forward) : null;
  const server = http.createServer((req, res) => {
    if (api?.handle(req, res)) return;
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
    const found = fileInside(base, asked) ?? fileInside(base, path.join(base, 'index.html'));
    if (found === null) {
      plain(res, 404, 'Not Found');
      return;
    }
    const file = found.real;
    const headers = {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      ...NOSNIFF,
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
      'Cross-Origin-Resource-Policy': 'same-origin',
      'Cache-Control': 'no-cache',
    };
    if (req.method === 'HEAD') {
      res.writeHead(200, { ...headers, 'Content-Length': String(found.size) }).end();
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
    close: () =>
      new Promise<void>((resolve) => {
        api?.close();
        server.close(() => resolve());
      }),
  };
}
