/*
 * Tests the update check end to end: fetching the published manifest over HTTP, comparing it with
 * the installed build and remembering the result in a key-value store. A local server answers
 * through a replaceable behaviour, so one test can change the answer between two calls. The clock
 * is passed in, which lets tests step over the six-hour wait without waiting. Assertions look at
 * the announced build, the stored items and the number of requests that reached the server.
 */
import type http from 'node:http';

import { sendJson, startTestServer, type TestServer } from '../../test/support/httpServer';
import { UNREACHABLE } from '../api/versionManifest';
import { checkForUpdate, dismissUpdate, fetchPublishedVersion, type KeyValueStore } from './versionCheck';
import { UPDATE_CHECK_INTERVAL_MS } from './versionRules';

type Behaviour = (res: http.ServerResponse) => void;

/**
 * Returns a function run once per request, so the same answer can serve several requests.
 */
const json =
  (status: number, body: unknown): Behaviour =>
  (res) =>
    sendJson(res, status, body);
const published = (version: string, versionCode: number) => json(200, { published: true, version, versionCode });
/**
 * The status is 200, so it is the body that makes this answer unusable, not the code.
 */
const html: Behaviour = (res) => {
  res.writeHead(200, { 'Content-Type': 'text/html' });
  res.end('<!DOCTYPE html><p>Mantención</p>');
};
// Never answers: the request waits for the time-out.
const silent: Behaviour = () => undefined;
// The status and headers arrive, then the body stops half-way and never ends.
const stalledBody: Behaviour = (res) => {
  res.writeHead(200, { 'Content-Type': 'application/json' });
  res.write('{"published":true,"vers');
};

/**
 * Short, because the silent and stalled cases wait it out in full.
 */
const TIMEOUT_MS = 300;

let server: TestServer;
let behaviour: Behaviour;
beforeAll(async () => {
  // Reads `behaviour` when a request arrives, so assigning it later takes effect without
  // restarting the server.
  server = await startTestServer((_req, res) => behaviour(res));
});
afterAll(() => server.close());
beforeEach(() => {
  behaviour = published('1.0.0', 1);
  // The server is shared by the whole file; emptying its list makes request counts start at zero
  // in each test.
  server.seen.length = 0;
});

/**
 * A store kept in a Map, with a switch that makes writes and deletions fail from then on. Reads go
 * on working, so a test that needs failing reads replaces `getItem` itself.
 */
function memoryStore(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  let failWrites = false;
  const store: KeyValueStore = {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => {
      if (failWrites) throw new Error('almacenamiento lleno');
      items.set(key, value);
    },
    deleteItem: async (key) => {
      if (failWrites) throw new Error('almacenamiento lleno');
      items.delete(key);
    },
  };
  return {
    store,
    items: () => Object.fromEntries(items),
    failWrites: () => (failWrites = true),
  };
}

const NOW = 1_800_000_000_000;
const HOUR = 3_600_000;

/**
 * Runs one check at a chosen time; without a third argument it happens at `NOW`.
 */
function check(store: KeyValueStore, installedVersionCode: number | null, now = NOW) {
  return checkForUpdate({
    webAppUrl: server.url,
    installedVersionCode,
    storage: store,
    now: () => now,
    timeoutMs: TIMEOUT_MS,
  });
}

describe('fetchPublishedVersion against a real server', () => {
  // Three outcomes are kept apart: a build, null when the server answered without a usable one,
  // and `UNREACHABLE` when no complete answer came. The 500 row carries a valid manifest, so the
  // status has to be respected whatever the body says.
  test.each<[string, Behaviour, unknown]>([
    ['a published manifest', published('2.1.0', 21), { version: '2.1.0', versionCode: 21 }],
    ['an unpublished manifest', json(200, { published: false, version: '2.1.0', versionCode: 21 }), null],
    ['404', json(404, { detail: 'No hay una versión publicada.' }), null],
    ['500 with a valid manifest body', json(500, { published: true, version: '2.1.0', versionCode: 21 }), null],
    ['a body that is not JSON', html, null],
    ['no answer within the time-out', silent, UNREACHABLE],
    ['headers, then a body that stalls', stalledBody, UNREACHABLE],
  ])('%s', async (_case, answer, expected) => {
    behaviour = answer;
    // With undefined as the HTTP function the default one is used, and the request goes over a
    // real connection.
    await expect(fetchPublishedVersion(server.url, undefined, TIMEOUT_MS)).resolves.toEqual(expected);
  });

  test('asks for JSON at the manifest address, past any cache', async () => {
    await fetchPublishedVersion(server.url, undefined, TIMEOUT_MS);
    expect(server.seen).toHaveLength(1);
    const [{ method, url, headers }] = server.seen;
    // The `no-cache` header is added by fetch itself for a request made with `cache: 'no-store'`;
    // the code sets just `Accept`, as the test with its own HTTP function shows.
    expect({ method, url, accept: headers.accept, cacheControl: headers['cache-control'] }).toEqual({
      method: 'GET',
      url: '/descargas/version.json',
      accept: 'application/json',
      cacheControl: 'no-cache',
    });
  });

  test('a closed port is unreachable', async () => {
    // Starting and closing a server yields an address whose port was free a moment ago and has no
    // listener now.
    const closed = await startTestServer(() => undefined);
    await closed.close();
    await expect(fetchPublishedVersion(closed.url, undefined, TIMEOUT_MS)).resolves.toBe(UNREACHABLE);
  });
});

describe('an HTTP function of its own', () => {
  const manifest = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });

  test('checkForUpdate sends the manifest request through it, timed, and announces what it answered', async () => {
    const seen: { url: string; init: RequestInit }[] = [];
    const fetchImpl = async (url: string, init: RequestInit) => {
      seen.push({ url, init });
      return manifest(200, { published: true, version: '1.1.0', versionCode: 2 });
    };
    const { store } = memoryStore();
    // No `timeoutMs` here: the signal asserted below shows that the request is timed by default
    // too.
    const options = {
      webAppUrl: 'https://app.example.cl',
      installedVersionCode: 1,
      storage: store,
      now: () => NOW,
      fetchImpl,
    };
    await expect(checkForUpdate(options)).resolves.toEqual({ version: '1.1.0', versionCode: 2 });
    expect(seen).toEqual([
      {
        url: 'https://app.example.cl/descargas/version.json',
        init: expect.objectContaining({ method: 'GET', headers: { Accept: 'application/json' }, cache: 'no-store' }),
      },
    ]);
    expect(seen[0].init.signal).toBeInstanceOf(AbortSignal);
    // The real server saw nothing, so the supplied function replaced the default one entirely.
    expect(server.seen).toHaveLength(0);
  });

  // The promise that never settles also ignores the abort signal. The time-out therefore has to
  // end the wait by itself and cannot rely on the HTTP function rejecting when aborted.
  test.each<[string, () => Promise<Response>, unknown]>([
    ['it fails', () => Promise.reject(new TypeError('Network request failed')), UNREACHABLE],
    ['it never answers: the time-out still holds', () => new Promise<Response>(() => undefined), UNREACHABLE],
    ['it answers 404', async () => manifest(404, { detail: 'No hay una versión publicada.' }), null],
    [
      'it answers a published build',
      async () => manifest(200, { published: true, version: '3.0.0', versionCode: 30 }),
      { version: '3.0.0', versionCode: 30 },
    ],
  ])('fetchPublishedVersion when %s', async (_case, fetchImpl, expected) => {
    await expect(fetchPublishedVersion('https://app.example.cl', fetchImpl, TIMEOUT_MS)).resolves.toEqual(expected);
  });
});

describe('checkForUpdate', () => {
  test('a newer build is announced and remembered; the next call within six hours only re-reads it', async () => {
    // The spaces around the version are trimmed before it is returned and stored.
    behaviour = published(' 1.1.0 ', 2);
    const { store, items } = memoryStore();
    await expect(check(store, 1)).resolves.toEqual({ version: '1.1.0', versionCode: 2 });
    expect(items()).toEqual({
      update_last_check: String(NOW),
      update_available: '{"version":"1.1.0","versionCode":2}',
    });

    // Had the second call fetched, this 404 would have withdrawn the build. Five hours is less
    // than six, so the answer comes from the store and the request count stays at 1.
    behaviour = json(404, { detail: 'No hay una versión publicada.' });
    await expect(check(store, 1, NOW + 5 * HOUR)).resolves.toEqual({ version: '1.1.0', versionCode: 2 });
    expect(server.seen).toHaveLength(1);
  });

  test.each<[string, Behaviour]>([
    ['404', json(404, { detail: 'No hay una versión publicada.' })],
    ['a body that is not JSON', html],
    ['an unpublished manifest', json(200, { published: false, version: '1.1.0', versionCode: 2 })],
    ['a manifest of the installed build', published('1.0.0', 1)],
  ])(
    '%s: the check counts, the remembered build is withdrawn, the next fetch waits six hours',
    async (_case, answer) => {
      behaviour = answer;
      // A remembered build without a last check time: the fetch is due at once.
      const { store, items } = memoryStore({ update_available: '{"version":"1.1.0","versionCode":2}' });
      await expect(check(store, 1)).resolves.toBeNull();
      expect(items()).toEqual({ update_last_check: String(NOW) });

      behaviour = published('1.1.0', 2);
      // The limit is inclusive. With six hours, 21,600,000 ms, a call at 21,599,999 ms still waits
      // and one at 21,600,000 ms fetches.
      await expect(check(store, 1, NOW + UPDATE_CHECK_INTERVAL_MS - 1)).resolves.toBeNull();
      expect(server.seen).toHaveLength(1);
      await expect(check(store, 1, NOW + UPDATE_CHECK_INTERVAL_MS)).resolves.toEqual({
        version: '1.1.0',
        versionCode: 2,
      });
      expect(server.seen).toHaveLength(2);
    },
  );

  test.each<[string, Behaviour]>([
    ['no answer within the time-out', silent],
    ['headers, then a body that stalls', stalledBody],
  ])(
    '%s: nothing is stored, the remembered build is still announced, the next call tries again',
    async (_case, answer) => {
      behaviour = answer;
      const before = {
        update_last_check: String(NOW - 7 * HOUR),
        update_available: '{"version":"1.1.0","versionCode":2}',
      };
      const { store, items } = memoryStore(before);
      await expect(check(store, 1)).resolves.toEqual({ version: '1.1.0', versionCode: 2 });
      // The check time must stay as it was. Moving it to `NOW` would silence the next six hours
      // after a mere loss of connection; left at seven hours ago, the call one second later
      // fetches again.
      expect(items()).toEqual(before);

      behaviour = published('1.2.0', 3);
      await expect(check(store, 1, NOW + 1000)).resolves.toEqual({ version: '1.2.0', versionCode: 3 });
      expect(server.seen).toHaveLength(2);
    },
  );

  test('a hidden build stays silent; a higher one is announced', async () => {
    const { store, items } = memoryStore();
    behaviour = published('1.5.0', 15);
    await expect(check(store, 10)).resolves.toEqual({ version: '1.5.0', versionCode: 15 });
    await dismissUpdate(store, 15);
    expect(items().update_dismissed_code).toBe('15');
    // Within the interval: build 15 is re-read from the store and held back by the dismissed code.
    await expect(check(store, 10, NOW + HOUR)).resolves.toBeNull();
    // Now the fetch is due and brings 15 again, which is still not above the dismissed 15.
    await expect(check(store, 10, NOW + UPDATE_CHECK_INTERVAL_MS)).resolves.toBeNull();

    behaviour = published('1.6.0', 16);
    // The last fetch was one interval after `NOW`, so this call is due exactly; 16 is above 15 and
    // gets through.
    await expect(check(store, 10, NOW + 2 * UPDATE_CHECK_INTERVAL_MS)).resolves.toEqual({
      version: '1.6.0',
      versionCode: 16,
    });
  });

  test.each<[string, Record<string, string>, number | null]>([
    ['the remembered build is the installed one', { update_available: '{"version":"1.1.0","versionCode":2}' }, 2],
    [
      'the remembered build is older than the installed one',
      { update_available: '{"version":"1.1.0","versionCode":2}' },
      3,
    ],
    ['the remembered build is malformed', { update_available: '{"version":"1.1.0","versionCode":"dos"}' }, 1],
    ['the remembered build is not JSON', { update_available: '1.1.0' }, 1],
    ['the installed code is unknown', { update_available: '{"version":"1.1.0","versionCode":2}' }, null],
  ])('%s: nothing is announced before the next fetch', async (_case, stored, installed) => {
    // A check one hour ago keeps the fetch from being due, so the result rests on the stored build
    // alone: 2 is not newer than 2 or 3, and a malformed entry counts as none.
    const { store } = memoryStore({ update_last_check: String(NOW - HOUR), ...stored });
    await expect(check(store, installed)).resolves.toBeNull();
    expect(server.seen).toHaveLength(0);
  });

  test('an unknown installed code announces nothing even when a build is published', async () => {
    behaviour = published('9.0.0', 90);
    const { store, items } = memoryStore();
    await expect(check(store, null)).resolves.toBeNull();
    // The check is recorded, but no build is remembered, since there is no installed code to
    // compare 90 with.
    expect(items()).toEqual({ update_last_check: String(NOW) });
  });

  test('a failing store gives null, and hiding then fails quietly', async () => {
    behaviour = published('1.1.0', 2);
    const { store, failWrites } = memoryStore();
    failWrites();
    // The published build is newer, yet a result that cannot be stored ends in null instead of a
    // rejection.
    await expect(check(store, 1)).resolves.toBeNull();
    await expect(dismissUpdate(store, 2)).resolves.toBeUndefined();
  });

  test('a store whose reads fail counts them as absent: the check runs and the build is announced', async () => {
    behaviour = published('1.1.0', 2);
    const { store } = memoryStore();
    // Writes still work. An unreadable check time makes the fetch due, and an unreadable dismissed
    // code hides nothing.
    const unreadable: KeyValueStore = { ...store, getItem: () => Promise.reject(new Error('clave ilegible')) };
    await expect(check(unreadable, 1)).resolves.toEqual({ version: '1.1.0', versionCode: 2 });
  });
});
