// The demo's web server (scripts/staticServer.ts): it serves the web export alone.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { serveStatic, type StaticServer } from '../scripts/staticServer';

const INDEX = '<!DOCTYPE html><title>ORVEN</title>';

/** A request as sent, the path untouched (fetch would tidy `..` away). */
function send(
  base: string,
  method: string,
  target: string,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  // Settles on `end`, not on the first data, so the body is whole when a test compares it. A
  // connection error rejects instead of leaving the test hanging.
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(base);
    const req = http.request({ hostname, port, method, path: target }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    // Only POST and PUT carry a small body; the other methods end the request with none.
    req.end(method === 'POST' || method === 'PUT' ? 'x=1' : undefined);
  });
}

describe('the web export server', () => {
  // Made while the tests are being collected, so the paths below are known before any hook runs.
  // `fuera` sits beside `web`, which makes it reachable by one `..` or by a link.
  const dir = mkdtempSync(path.join(tmpdir(), 'orven-web-'));
  const web = path.join(dir, 'web');
  const outside = path.join(dir, 'fuera');
  let server: StaticServer;

  beforeAll(async () => {
    mkdirSync(path.join(web, 'assets'), { recursive: true });
    mkdirSync(outside);
    writeFileSync(path.join(web, 'index.html'), INDEX);
    writeFileSync(path.join(web, 'assets', 'app.js'), 'console.log(1);');
    writeFileSync(path.join(outside, 'secreto.txt'), 'secreto');
    // The three links differ in where they end: a file outside, a folder outside, and a file
    // inside. Only the last may be followed, so refusing links as such would fail the tests as
    // surely as following them all.
    symlinkSync(path.join(outside, 'secreto.txt'), path.join(web, 'enlace.txt'));
    symlinkSync(outside, path.join(web, 'carpeta'));
    symlinkSync(path.join(web, 'assets', 'app.js'), path.join(web, 'dentro.js'));
    // The export folder reached through a link of its own still serves.
    symlinkSync(web, path.join(dir, 'web-enlace'));
    // The root handed over is itself a link. A server that compared resolved file paths with this
    // unresolved root would find every file outside it.
    server = await serveStatic(path.join(dir, 'web-enlace'));
  });
  afterAll(async () => {
    // The server stops before its folder is removed.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Whatever is not a file of the export answers 200 with the index page, not 404, since the app
  // resolves its own routes. The same answer serves the paths leading outside, so the body
  // comparison also proves that `secreto` did not leak.
  test.each([
    ['a file', '/assets/app.js', 'console.log(1);', 'text/javascript; charset=utf-8'],
    ['a link to a file inside the folder', '/dentro.js', 'console.log(1);', 'text/javascript; charset=utf-8'],
    ['an app route', '/ordenes/12', INDEX, 'text/html; charset=utf-8'],
    ['a link to a file outside', '/enlace.txt', INDEX, 'text/html; charset=utf-8'],
    ['a file behind a link to a folder outside', '/carpeta/secreto.txt', INDEX, 'text/html; charset=utf-8'],
    ['a path climbing out', '/../fuera/secreto.txt', INDEX, 'text/html; charset=utf-8'],
    ['a path climbing out, encoded', '/%2e%2e/fuera/secreto.txt', INDEX, 'text/html; charset=utf-8'],
  ])('GET of %s (%s) answers the file meant, with nosniff', async (_case, target, body, type) => {
    const res = await send(server.url, 'GET', target);
    expect([res.status, res.body, res.headers['content-type']]).toEqual([200, body, type]);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cross-origin-embedder-policy']).toBe('require-corp');
  });

  test('HEAD answers the headers of the file without its body', async () => {
    const res = await send(server.url, 'HEAD', '/assets/app.js');
    // The length stays that of the full file, 15 bytes, although the body is empty.
    expect([res.status, res.body, res.headers['content-length']]).toEqual([200, '', String('console.log(1);'.length)]);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  test.each(['POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'])(
    '%s answers 405 naming the methods it takes',
    async (method) => {
      const res = await send(server.url, method, '/index.html');
      expect([res.status, res.headers.allow, res.headers['x-content-type-options']]).toEqual([
        405,
        'GET, HEAD',
        'nosniff',
      ]);
      expect(res.body).not.toContain(INDEX);
    },
  );

  test('a path that does not decode answers 400, and the server keeps serving', async () => {
    // A lone `%` is no valid escape, so decoding it throws. The second request shows that the
    // error ended one answer and not the process.
    const res = await send(server.url, 'GET', '/%');
    expect([res.status, res.headers['x-content-type-options']]).toEqual([400, 'nosniff']);
    expect((await send(server.url, 'GET', '/')).body).toBe(INDEX);
  });
});
