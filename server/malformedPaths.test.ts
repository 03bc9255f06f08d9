// The demo's two servers (the backend and the static server of the web build)
// against a scan of paths that do not decode: each answers 400 and keeps serving.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { serveStatic, type StaticServer } from '../scripts/staticServer';
import { call, PASSWORD, useServer, type ErrorBody, type LoginBody } from './test/harness';

/**
 * Each path breaks percent-decoding in some way: a bare %, digits that are not hexadecimal, an
 * escape cut short as in %E0%A4%A, or bytes that are not valid UTF-8, as in %C0%AF.
 */
const MALFORMED = [
  '/%',
  '/%zz',
  '/%E0%A4%A',
  '/%C0%AF',
  '/incidentes/%',
  '/incidentes/%ZZ',
  '/equipos/%E0%A4%A?x=1',
  '/auth/login%',
  '/__control/%',
];

describe('paths that do not decode', () => {
  const backend = useServer();
  const dir = mkdtempSync(path.join(tmpdir(), 'orven-web-'));
  let web: StaticServer | null = null;
  // A function, because web is still null while the tests are being registered.
  const webUrl = () => {
    if (!web) throw new Error('static server not started');
    return web.url;
  };

  beforeAll(async () => {
    writeFileSync(path.join(dir, 'index.html'), '<!DOCTYPE html><title>ORVEN</title>');
    writeFileSync(path.join(dir, 'app.js'), 'console.log(1);');
    web = await serveStatic(dir);
  });
  afterAll(async () => {
    // The server may not have started; the folder is removed even so.
    await web?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test.each(MALFORMED)('the backend answers %s with 400 and a detail', async (p) => {
    for (const method of ['GET', 'POST']) {
      // No token is sent, so the 400 shows that the path is judged before any sign-in.
      const res = await call<ErrorBody>(backend.url(), method, p, { body: method === 'POST' ? {} : undefined });
      expect([method, res.status, res.body]).toEqual([
        method,
        400,
        { detail: 'La dirección de la solicitud no es válida.' },
      ]);
    }
  });

  // %00 decodes without error, to a NUL character, so these two are cases for the static server
  // alone.
  test.each([...MALFORMED, '/%00', '/app.js%00'])('the static server answers %s with 400', async (p) => {
    expect((await fetch(webUrl() + p)).status).toBe(400);
  });

  test('after the scan both keep serving: the page, its files, and a sign-in', async () => {
    await Promise.all(MALFORMED.flatMap((p) => [fetch(backend.url() + p), fetch(webUrl() + p)]));
    // No such file exists in the folder, so the page itself is served.
    expect(await (await fetch(`${webUrl()}/ordenes/12`)).text()).toContain('<title>ORVEN</title>');
    expect(await (await fetch(`${webUrl()}/app.js`)).text()).toBe('console.log(1);');
    const login = await call<LoginBody>(backend.url(), 'POST', '/auth/login', {
      form: { email: 'admin@orven.cl', password: PASSWORD },
    });
    expect(login.status).toBe(200);
  });

  test('an encoded way out of the export folder gets the page, never a file outside it', async () => {
    // The slashes stay encoded because fetch would otherwise resolve the dots itself, and the
    // server would never see them.
    const res = await fetch(`${webUrl()}/..%2F..%2F..%2Fetc%2Fpasswd`);
    expect([res.status, await res.text()]).toEqual([200, '<!DOCTYPE html><title>ORVEN</title>']);
  });
});
