/*
 * Checks that the server decides on a request from its headers, or from the first bytes past a
 * limit, instead of reading a whole large body first. A raw HTTP helper starts a request it never
 * finishes, so whatever answer comes back was given early; the tests compare its status and
 * detail. Ordinary calls through the harness then cover the opposite side: a full-size incident is
 * accepted, and refused uploads leave the server working. The data is reset once, before the first
 * test, so later tests see what earlier ones stored.
 */
import http from 'node:http';

import { INCIDENT_BODY_LIMIT, INCIDENT_TOO_LARGE, PHOTO_BYTES, PHOTOS_PER_INCIDENT } from './http/limits';
import { useServer, type ErrorBody, type Incidente } from './test/harness';

const incidente = (fotos: string[]) => ({
  equipo_id: 1,
  titulo: 'Fuga en la bomba',
  descripcion: 'Fuga en la bomba, lado descarga.',
  tipo_incidente: 'falla_equipo',
  fecha_incidente: new Date().toISOString(),
  archivos_adjuntos: fotos,
});

/** A JPEG-looking picture of that many bytes: the format's first bytes, then filler. */
const photo = (bytes: number) =>
  `data:image/jpeg;base64,${Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(bytes - 4, 7)]).toString('base64')}`;

type Early = { status: number; body: ErrorBody };

/**
 * Sends the headers and a first piece of a body that would be `declared` bytes
 * long (or chunked), then waits: an answer can only come from a server that
 * decided without reading the rest.
 */
function answerBeforeBody(
  base: string,
  method: string,
  path: string,
  declared: number | 'chunked',
  headers: Record<string, string> = {},
): Promise<Early> {
  // Settles in one of two ways: with the parsed answer once the response ends, or with the timeout
  // error after 5 seconds. Both paths destroy the request, because its body is never ended and the
  // socket would otherwise stay open.
  return new Promise((resolve, reject) => {
    const url = new URL(path, base);
    // Without a Content-Length, Node sends written data with chunked encoding, so the server has
    // to count the bytes as they arrive.
    const req = http.request(url, {
      method,
      headers: {
        'Content-Type': 'application/json',
        ...(declared === 'chunked' ? {} : { 'Content-Length': String(declared) }),
        ...headers,
      },
    });
    const timer = setTimeout(() => {
      req.destroy();
      reject(new Error('no answer before the body was sent'));
    }, 5000);
    req.on('response', (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => {
        clearTimeout(timer);
        req.destroy();
        resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as ErrorBody });
      });
    });
    // A server that refuses early may close the socket while data is still going out. Without a
    // listener that 'error' event would be thrown and end the run; a connection that fails before
    // any answer shows up as the timeout instead.
    req.on('error', () => undefined);
    req.write('{"titulo": "');
    // Chunked: more than the limit goes out, but never an end.
    if (declared === 'chunked') req.write('x'.repeat(128 * 1024));
  });
}

describe('request bodies', () => {
  const server = useServer();
  beforeAll(async () => {
    await server.control('POST', 'reset');
  });

  test.each([
    ['an incident create', '/incidentes/'],
    ['an inspection create', '/inspecciones-calidad/'],
  ])('%s without a token answers 401 before its 15 MB body is read', async (_case, path) => {
    const res = await answerBeforeBody(server.url(), 'POST', path, 15 * 1024 * 1024);
    expect([res.status, res.body.detail]).toEqual([401, 'Falta el token de acceso.']);
  });

  test('an unknown token is refused before the body as well', async () => {
    const res = await answerBeforeBody(server.url(), 'POST', '/incidentes/', 15 * 1024 * 1024, {
      Authorization: 'Bearer no-es-un-token',
    });
    expect(res.status).toBe(401);
  });

  // Declared sizes are refused from the header alone: 100 * 1024 is 102,400 bytes against a limit
  // of 65,536, though only 12 bytes are sent. The chunked case really sends 131,084 bytes.
  test.each<[string, string, string, number | 'chunked', RegExp | string]>([
    ['an inspection of 100 KB', 'POST', '/inspecciones-calidad/', 100 * 1024, /64 KB/],
    ['a checklist tick of 100 KB', 'PUT', '/checklist-mantencion/1', 100 * 1024, /64 KB/],
    ['a sign-in sent in chunks past 64 KB', 'POST', '/auth/login', 'chunked', /64 KB/],
    ['an incident one byte past twenty photos', 'POST', '/incidentes/', INCIDENT_BODY_LIMIT + 1, INCIDENT_TOO_LARGE],
  ])('%s answers 413 saying why', async (_case, method, path, declared, detail) => {
    // Signing in needs no token; the other routes get one so that the size, not a 401, decides the
    // answer.
    const token = path === '/auth/login' ? undefined : await server.tokenFor('admin');
    const res = await answerBeforeBody(
      server.url(),
      method,
      path,
      declared,
      token ? { Authorization: `Bearer ${token}` } : {},
    );
    expect(res.status).toBe(413);
    expect(res.body.detail).toEqual(typeof detail === 'string' ? detail : expect.stringMatching(detail));
  });

  test('an incident with twenty photos of the largest size the app makes is accepted', async () => {
    const token = await server.tokenFor('operador');
    // Each picture decodes to exactly PHOTO_BYTES, but base64 makes it about a third longer in the
    // body.
    const fotos = Array.from({ length: PHOTOS_PER_INCIDENT }, () => photo(PHOTO_BYTES));
    const res = await server.call<Incidente>('POST', '/incidentes/', { token, body: incidente(fotos) });
    expect(res.status).toBe(201);
    expect(res.body.archivos_adjuntos).toHaveLength(PHOTOS_PER_INCIDENT);
    // 27 MB each way: slow on a busy machine, never a measure of speed.
  }, 30_000);

  // These four carry no token, so each is refused with its body unfinished; a normal request must
  // still get through afterwards.
  test('the server keeps answering after refused bodies', async () => {
    await Promise.all(
      Array.from({ length: 4 }, () => answerBeforeBody(server.url(), 'POST', '/incidentes/', 15 * 1024 * 1024)),
    );
    expect((await server.call('GET', '/auth/me', { token: await server.tokenFor('admin') })).status).toBe(200);
  });
});
