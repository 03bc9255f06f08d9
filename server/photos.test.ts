/*
 * Checks which attachments count as photos, how many an incident takes, how much a user may upload
 * in a day, and how stored photos are read back. The first block calls photoBytes directly; the
 * others go through running servers, with pictures built by jpeg and png as data URLs of an exact
 * decoded size. Uploads add up within a block, so the place of each reset matters: the daily quota
 * block resets before every test, while others reset once. The last blocks write rows straight
 * into the database and close a server in the middle of an answer.
 */
import { randomUUID } from 'node:crypto';
import http from 'node:http';

import { startServer } from './app';
import { PHOTO_BYTES, PHOTOS_PER_INCIDENT } from './http/limits';
import { photoBytes, QUOTA_EXCEEDED } from './photos';
import {
  call,
  useServer,
  useServerOnFile,
  type ErrorBody,
  type Incidente,
  type Issue,
  type LoginBody,
  type Rec,
} from './test/harness';

/**
 * Only these leading bytes tell one picture type from another here. dataUrl fills the rest with a
 * constant byte, so a type and a head that disagree make a mislabelled file.
 */
const JPEG = [0xff, 0xd8, 0xff, 0xe0];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** A data URL of that type holding `bytes` bytes that begin with `head`. */
const dataUrl = (type: string, head: number[], bytes: number) =>
  `data:${type};base64,${Buffer.concat([Buffer.from(head), Buffer.alloc(Math.max(0, bytes - head.length), 9)]).toString('base64')}`;
/**
 * The size counts decoded bytes, not characters: jpeg(3000) carries 4000 base64 characters after
 * its prefix, and photoBytes must answer 3000.
 */
const jpeg = (bytes = 2048) => dataUrl('image/jpeg', JPEG, bytes);
const png = (bytes = 2048) => dataUrl('image/png', PNG, bytes);

/**
 * The photo list is typed unknown so that tests can send null, undefined or entries that are no
 * photos. Overrides are spread last and win over the defaults.
 */
const incidente = (archivos_adjuntos: unknown, overrides: Rec = {}): Rec => ({
  equipo_id: 1,
  titulo: 'Fuga en la bomba',
  descripcion: 'Fuga en la bomba, lado descarga.',
  tipo_incidente: 'falla_equipo',
  fecha_incidente: new Date().toISOString(),
  archivos_adjuntos,
  ...overrides,
});

describe('what counts as a photo', () => {
  // The third column is the decoded size of an accepted photo, or the reason for refusing it. The
  // limit itself is accepted and one byte more is 'size'. Cutting the last character of jpeg(300)
  // leaves 399 base64 characters, no multiple of four, hence 'format'.
  test.each<[string, string, number | 'format' | 'size']>([
    ['a JPEG', jpeg(3000), 3000],
    ['a PNG', png(3000), 3000],
    ['a JPEG of exactly the limit', jpeg(PHOTO_BYTES), PHOTO_BYTES],
    ['a JPEG one byte past the limit', jpeg(PHOTO_BYTES + 1), 'size'],
    ['a JPEG whose size needs one padding character', jpeg(3001), 3001],
    ['an address', 'https://attacker.example/track.png', 'format'],
    ['a data URL of text', dataUrl('text/plain', JPEG, 30), 'format'],
    ['a GIF', dataUrl('image/gif', [0x47, 0x49, 0x46, 0x38], 30), 'format'],
    ['PNG bytes called a JPEG', dataUrl('image/jpeg', PNG, 30), 'format'],
    ['a JPEG label on bytes of no picture', dataUrl('image/jpeg', [1, 2, 3], 30), 'format'],
    ['no data', 'data:image/jpeg;base64,', 'format'],
    ['base64 broken by a line break', `${jpeg(300).slice(0, 40)}\n${jpeg(300).slice(40)}`, 'format'],
    ['base64 cut short', jpeg(300).slice(0, -1), 'format'],
    ['one character', 'a', 'format'],
  ])('%s', (_case, entry, expected) => {
    expect(photoBytes(entry)).toBe(expected);
  });
});

describe('photos of a new incident', () => {
  const server = useServer();
  // Reset once, so incidents pile up across these tests; the one that checks nothing was stored
  // compares counts before and after for that reason.
  beforeAll(async () => {
    await server.control('POST', 'reset');
  });

  const create = async (adjuntos: unknown) =>
    server.call<Incidente & ErrorBody>('POST', '/incidentes/', {
      token: await server.tokenFor('operador'),
      body: incidente(adjuntos),
    });

  test('twenty JPEG and PNG pictures are kept as sent', async () => {
    // Even positions are JPEG and odd ones PNG, with sizes from 1000 to 1019 bytes. No two entries
    // are alike, so a swapped, dropped or altered photo breaks the comparison, and the sizes cover
    // each base64 padding length.
    const fotos = Array.from({ length: PHOTOS_PER_INCIDENT }, (_, i) => (i % 2 ? png(1000 + i) : jpeg(1000 + i)));
    const res = await create(fotos);
    expect(res.status).toBe(201);
    expect(res.body.archivos_adjuntos).toEqual(fotos);
  });

  test('each entry that is no photo is named in a 422, and nothing is stored', async () => {
    const token = await server.tokenFor('operador');
    const before = (await server.call<Rec[]>('GET', '/incidentes/?skip=0&limit=1000', { token })).body.length;
    // Photos 0 and 3 are good, yet the whole incident is refused, and both bad entries are
    // reported, not just the first.
    const res = await create([jpeg(), 'https://attacker.example/track.png', jpeg(PHOTO_BYTES + 1), png()]);
    expect(res.status).toBe(422);
    // loc counts from zero and the message from one: index 1 is "La foto 2".
    expect((res.body.detail as Issue[]).map((i) => [i.loc, i.msg])).toEqual([
      [['body', 'archivos_adjuntos', 1], 'La foto 2 no es una imagen JPEG o PNG en un data URL.'],
      [['body', 'archivos_adjuntos', 2], 'La foto 3 supera los 1 MB que admite el servidor.'],
    ]);
    expect((await server.call<Rec[]>('GET', '/incidentes/?skip=0&limit=1000', { token })).body).toHaveLength(before);
  });

  // The count has to be checked before the entries. Each 'a' alone would be a 'format' refusal, so
  // looking at them first would give three million records instead of this single one.
  test.each([
    ['twenty-one photos', Array.from({ length: PHOTOS_PER_INCIDENT + 1 }, () => jpeg(100)), 21],
    ['3,000,000 one-character entries', Array.from({ length: 3_000_000 }, () => 'a'), 3_000_000],
  ])('%s answer 422 saying how many are allowed', async (_case, fotos, sent) => {
    const res = await create(fotos);
    expect(res.status).toBe(422);
    expect(res.body.detail).toEqual([
      {
        loc: ['body', 'archivos_adjuntos'],
        msg: `Un incidente admite a lo más 20 fotos; llegaron ${sent}.`,
        type: 'too_long',
      },
    ]);
  });

  // An empty list, null and a missing value are all accepted as no photos.
  test('an incident without photos needs none', async () => {
    for (const adjuntos of [[], null, undefined]) expect((await create(adjuntos)).status).toBe(201);
  });
});

describe('the daily photo quota', () => {
  // One MB a day: a 600 KB photo fits once.
  const server = useServer({ photoQuotaMbPerDay: 1 });
  // The quota used has to start from zero in each test: the 600 KB and 900 KB that operador
  // uploads in the first two would not fit together in one day.
  beforeEach(async () => {
    await server.control('POST', 'reset');
  });

  const create = async (rol: string, adjuntos: string[], overrides: Rec = {}) =>
    server.call<Incidente & ErrorBody>('POST', '/incidentes/', {
      token: await server.tokenFor(rol),
      body: incidente(adjuntos, overrides),
    });

  // Two photos of 614,400 bytes make 1,228,800, past the 1 MB of the day, so the second is
  // refused. The refusal blocks neither an incident without photos nor supervisor, who has a quota
  // of their own.
  test('past it a create answers 413 with its detail; reports without photos and other users go on', async () => {
    expect((await create('operador', [jpeg(600 * 1024)])).status).toBe(201);
    const over = await create('operador', [jpeg(600 * 1024)]);
    expect([over.status, over.body.detail]).toEqual([413, QUOTA_EXCEEDED]);
    expect((await create('operador', [])).status).toBe(201);
    expect((await create('supervisor', [jpeg(600 * 1024)])).status).toBe(201);
  });

  test('a repeated create is answered its record, not refused', async () => {
    // Sharing one client_uuid makes the second request a repeat of the first. Its 900 KB would not
    // fit a second time, so the repeat must be recognised before the quota is applied: it answers
    // 200 with the first id, not 413.
    const body = { client_uuid: randomUUID() };
    const first = await create('operador', [jpeg(900 * 1024)], body);
    const again = await create('operador', [jpeg(900 * 1024)], body);
    expect([first.status, again.status, again.body.id]).toEqual([201, 200, first.body.id]);
  });

  test('counts against the user who uploads, also when reporting for someone else', async () => {
    const operador = await server.userId('operador@orven.cl');
    // The reporter is operador but the sender is admin, and admin pays: admin's next 600 KB is
    // refused while operador's first still fits.
    expect((await create('admin', [jpeg(600 * 1024)], { usuario_reporta_id: operador })).status).toBe(201);
    expect((await create('admin', [jpeg(600 * 1024)])).status).toBe(413);
    expect((await create('operador', [jpeg(600 * 1024)])).status).toBe(201);
  });
});

/** GET of a path read as it streams: its status, headers, size and text. */
function streamedGet(base: string, path: string, token: string) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }>((resolve, reject) => {
    http
      .get(new URL(path, base), { headers: { Authorization: `Bearer ${token}` } }, (res) => {
        // Chunks are kept as bytes and decoded once joined, because a character of several bytes
        // may be split between two of them.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }),
        );
      })
      .on('error', reject);
  });
}

describe('the most one user may upload in a day', () => {
  const server = useServer();
  beforeAll(async () => {
    await server.control('POST', 'reset');
  });

  test("fills the quota, is refused past it, and another user's pull still gets the whole page", async () => {
    const token = await server.tokenFor('operador');
    // Twenty photos of the largest size, ten times: the 200 MB of the default quota.
    const fotos = Array.from({ length: PHOTOS_PER_INCIDENT }, () => jpeg(PHOTO_BYTES));
    // Serialised once and sent unchanged each time, as one body holds some 27 million characters
    // of base64.
    const body = JSON.stringify(incidente(fotos));
    const post = () => server.call<ErrorBody>('POST', '/incidentes/', { token, raw: body });
    // The index is compared along with the status so that a failure tells which upload was
    // refused.
    for (let i = 0; i < 10; i++) expect([i, (await post()).status]).toEqual([i, 201]);
    const over = await post();
    expect([over.status, over.body.detail]).toEqual([413, QUOTA_EXCEEDED]);

    // Another user reads the page, which carries the 200 stored photos, about 267 MB once in
    // base64.
    const page = await streamedGet(
      server.url(),
      '/incidentes/?skip=0&limit=200',
      await server.tokenFor('jefe_mantencion'),
    );
    expect(page.status).toBe(200);
    // Sent as it is read, never as one string of the whole answer.
    expect(page.headers['transfer-encoding']).toBe('chunked');
    const incidentes = JSON.parse(page.text) as Incidente[];
    // The page may hold other incidents too; a list of exactly twenty photos singles out the ten
    // uploaded here.
    const withPhotos = incidentes.filter((i) => (i.archivos_adjuntos as string[]).length === PHOTOS_PER_INCIDENT);
    expect(withPhotos).toHaveLength(10);
    // All twenty photos of the upload are the same string, so comparing with the first one is
    // enough.
    expect(withPhotos.every((i) => (i.archivos_adjuntos as string[]).every((f) => f === fotos[0]))).toBe(true);
  }, 120_000);
});

describe('the incidents list', () => {
  // The database handle lets the test insert rows directly, past the checks that a create request
  // goes through.
  const { server, db } = useServerOnFile();

  test('answers each record exactly as reading it by id does, whatever its stored photo list holds', async () => {
    // Rows kept from before the photo checks may hold anything.
    const stored = [
      '["data:image/jpeg;base64,/9j/4AA="]',
      '[]',
      'no es JSON',
      '',
      '{"url":"https://cdn.example/x.jpg"}',
      '["ñandú \\u2028 \\"citado\\""]',
    ];
    const insert = db().prepare(
      `INSERT INTO incidentes (equipo_id, titulo, descripcion, tipo_incidente, severidad, estado, fecha_incidente, usuario_reporta_id,
         archivos_adjuntos, created_at, updated_at) VALUES (1, ?, 'Guardado antes', 'falla_equipo', 'media', 'abierto', ?, NULL, ?, ?, ?)`,
    );
    // A minute ahead of now, so these rows come first in the list; the slice further down depends
    // on it.
    const later = new Date(Date.now() + 60_000).toISOString();
    // The title imitates the JSON key of the photo list and holds a NUL character, so a list
    // answer that located the photos by searching its own text could put them in the wrong field.
    // lastInsertRowid may be a bigint, hence Number().
    const ids = stored.map((text, i) =>
      Number(insert.run(`"archivos_adjuntos":"\u0000" ${i}`, later, text, later, later).lastInsertRowid),
    );

    const token = await server.tokenFor('admin');
    const list = await server.call<Incidente[]>('GET', '/incidentes/?skip=0&limit=1000', { token });
    expect(list.status).toBe(200);
    for (const id of ids) {
      const one = await server.call<Incidente>('GET', `/incidentes/${id}`, { token });
      expect(list.body.find((i) => i.id === id)).toEqual(one.body);
    }
    // All six rows share one date and are expected newest id first, so the slice is reversed to
    // match the order of insertion. Text that is not JSON reads as an empty list, while a parsed
    // object is passed on as it is, even though it is no list.
    expect(
      list.body
        .map((i) => i.archivos_adjuntos)
        .slice(0, stored.length)
        .reverse(),
    ).toEqual([
      ['data:image/jpeg;base64,/9j/4AA='],
      [],
      [],
      [],
      { url: 'https://cdn.example/x.jpg' },
      ['ñandú \u2028 "citado"'],
    ]);
  });
});

describe('closing the server', () => {
  test('ends while a list is still going out to a client that reads none of it', async () => {
    // Started by hand because the test must close it itself; port 0 lets the system choose a free
    // one.
    const server = await startServer({ port: 0, demoPassword: 'clave-de-cierre' });
    const login = await call<LoginBody>(server.url, 'POST', '/auth/login', {
      form: { email: 'jefe@orven.cl', password: 'clave-de-cierre' },
    });
    // Only the headers are awaited: the body is left where it is.
    const res = await fetch(`${server.url}/incidentes/?skip=0&limit=200`, {
      headers: { Authorization: `Bearer ${login.body.access_token}` },
    });
    expect(res.status).toBe(200);
    // There is no assertion after this: the test passes only if close() resolves. Waiting for the
    // unread answer to finish could hang until the runner's time limit.
    await server.close();
  });
});
