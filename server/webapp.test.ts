/*
 * Sends real HTTP requests to a test server and checks the status, headers and body of the version
 * manifest, the HTML pages and the API's cross-origin answers. Each describe block sets up its own
 * server through useServer, and the tests ask for its address only while they run. The manifest
 * comes from nowhere, from the settings or from a file, depending on the block, and the download
 * page is compared with the same source. The tests of the last block share one file on disk, so
 * each puts it into the state it needs before it fetches.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { useServer } from './test/harness';

describe('web application routes', () => {
  const server = useServer();

  test('the version manifest defaults to version 1.0.0, code 1, published, never cached', async () => {
    const res = await fetch(`${server.url()}/descargas/version.json`, { headers: { Accept: 'application/json' } });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ published: true, version: '1.0.0', versionCode: 1 });
    expect(res.headers.get('cache-control')).toBe('no-store');
  });

  test.each([
    ['/app-movil', 'Aplicación móvil para Android'],
    ['/forgot-password', '¿Olvidaste tu contraseña?'],
  ])('%s is a small Spanish page', async (path, heading) => {
    // Inside this callback path is the route from the table and hides the node:path import.
    const res = await fetch(server.url() + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    const html = await res.text();
    expect(html).toContain('<html lang="es">');
    expect(html).toContain(heading);
  });
});

describe('a published manifest from the settings', () => {
  // The version carries markup on purpose: the JSON route must return it untouched, while the HTML
  // page must escape it.
  const manifest = {
    published: true,
    version: '2.3.0 <b>',
    versionCode: 23,
    url: 'https://descargas.orven.cl/orven-2.3.0.apk',
  };
  const server = useServer({ versionManifest: manifest });

  test('is served as given', async () => {
    expect(await (await fetch(`${server.url()}/descargas/version.json`)).json()).toEqual(manifest);
  });

  test('the download page shows its version escaped and links its file', async () => {
    const html = await (await fetch(`${server.url()}/app-movil`)).text();
    expect(html).toContain('2.3.0 &#60;b&#62;');
    expect(html).not.toContain('2.3.0 <b>');
    expect(html).toContain('href="https://descargas.orven.cl/orven-2.3.0.apk"');
  });
});

describe('cross-origin headers', () => {
  const server = useServer();

  test.each([
    ['GET', '/descargas/version.json', false, 200, undefined],
    ['GET', '/app-movil', false, 200, undefined],
    ['GET', '/equipos/?skip=0&limit=500', true, 200, undefined],
    ['GET', '/auth/me', false, 401, undefined],
    ['GET', '/no-existe', false, 404, undefined],
    ['POST', '/incidentes/', true, 422, '{}'],
    ['PUT', '/ordenes-trabajo/1/stage', true, 403, '{"estado_mantencion_id": 2}'],
    ['OPTIONS', '/incidentes/', false, 204, undefined],
  ])('%s %s (signed in: %s) answers %i readable cross-origin', async (method, path, signedIn, status, body) => {
    const headers: Record<string, string> = { Origin: 'http://localhost:8081', 'Content-Type': 'application/json' };
    if (signedIn) headers.Authorization = `Bearer ${await server.tokenFor('operador')}`;
    // Node's fetch sends no preflight of its own, so this row supplies the two headers a browser
    // would add before a signed-in JSON POST.
    if (method === 'OPTIONS') {
      headers['Access-Control-Request-Method'] = 'POST';
      headers['Access-Control-Request-Headers'] = 'authorization,content-type';
    }
    const res = await fetch(server.url() + path, { method, headers, body });
    // Read to the end: an unread body keeps its connection busy and the server's close waits for it.
    await res.arrayBuffer();
    expect(res.status).toBe(status);
    // Checked for the 401, 403, 404 and 422 rows too: without this header a browser hides the
    // whole answer, status included, from the calling page.
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    // Header names ignore case, hence the lowering; a missing header yields undefined, which fails
    // the match.
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toEqual(
      expect.stringContaining('authorization'),
    );
  });

  test('an injected fault carries them too', async () => {
    await server.control('POST', 'faults', { kind: 'fail', pathPrefix: '/alertas/', status: 502 });
    const res = await fetch(`${server.url()}/alertas/?skip=0&limit=200`);
    await res.arrayBuffer();
    expect(res.status).toBe(502);
    expect(res.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
  });
});

describe('a manifest file, read at every request', () => {
  // Created while the tests are being collected, because useServer takes the path right below. The
  // manifest itself does not exist until a test writes it.
  const dir = mkdtempSync(path.join(tmpdir(), 'orven-manifest-'));
  const file = path.join(dir, 'version.json');
  const server = useServer({ versionManifestFile: file });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Gathers status, body and cache header into one object, so a single toEqual also covers caching
  // on the error answers.
  const manifest = async () => {
    const res = await fetch(`${server.url()}/descargas/version.json`);
    return { status: res.status, body: (await res.json()) as unknown, cacheControl: res.headers.get('cache-control') };
  };
  const page = async () => (await fetch(`${server.url()}/app-movil`)).text();

  test('a rewrite is served at the next request, on the download page too', async () => {
    writeFileSync(file, JSON.stringify({ published: true, version: '1.0.0', versionCode: 1 }));
    expect(await manifest()).toEqual({
      status: 200,
      body: { published: true, version: '1.0.0', versionCode: 1 },
      cacheControl: 'no-store',
    });
    // The server keeps running between the two writes, so a manifest remembered from the first
    // request would still say 1.0.0 here and fail.
    writeFileSync(file, JSON.stringify({ published: true, version: '1.4.0', versionCode: 14 }));
    expect((await manifest()).body).toEqual({ published: true, version: '1.4.0', versionCode: 14 });
    expect(await page()).toContain('<strong>1.4.0</strong>');
  });

  test.each([
    ['no file', null, 404, 'No hay una versión publicada.'],
    ['a file that is not JSON', '{"published": true, "vers', 503, 'El manifiesto de versión no es JSON válido.'],
  ])('%s answers %i without caching, and the page says nothing is published', async (_case, text, status, detail) => {
    // An earlier test may have left a manifest behind; force keeps the removal from throwing when
    // there is none. A null text then leaves the file absent.
    rmSync(file, { force: true });
    if (text !== null) writeFileSync(file, text);
    expect(await manifest()).toEqual({ status, body: { detail }, cacheControl: 'no-store' });
    // The JSON route tells a missing file (404) from a broken one (503), but the page shows the
    // same sentence for both.
    expect(await page()).toContain('No hay una versión publicada.');
  });
});
