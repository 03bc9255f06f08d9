// Sign-out against a real HTTP server that holds the revocation call: the
// call carries the token of the session that ended, and nothing the server does
// with it delays sign-out or touches the next session.
import type http from 'node:http';

import { memorySecureStore } from '../../test/platform/secureStore';
import { startTestServer, type TestServer } from '../../test/support/httpServer';
import { openNodeDatabase, type NodeDbHandle } from '../../test/support/nodeSqlite';
import { setApiBaseUrlForTests } from '../api/config';
import { setLogSink, type LogEntry } from '../platform/log';
import { addToSyncQueue, initDatabase } from '../store';
import { signOut } from './session';
import { sessionCheck } from './sessionGeneration';

type Outcome = number | 'cut';

let server: TestServer;
let held: http.ServerResponse[] = [];
let arrived: () => void = () => undefined;
let db: NodeDbHandle;
let entries: LogEntry[] = [];
let restoreLog: () => void = () => undefined;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Answers every held call; a cut closes its connection without an answer. */
function release(outcome: Outcome) {
  for (const res of held) {
    if (outcome === 'cut') res.socket?.destroy();
    else res.writeHead(outcome).end();
  }
  held = [];
}

beforeAll(async () => {
  server = await startTestServer((_req, res) => {
    held.push(res);
    arrived();
  });
  setApiBaseUrlForTests(server.url);
});

afterAll(async () => {
  setApiBaseUrlForTests(null);
  await server.close();
});

beforeEach(async () => {
  server.seen.length = 0;
  db = openNodeDatabase();
  await initDatabase(db);
  await addToSyncQueue(db, 'update', 'checklist', 1, { completado: true });
  entries = [];
  restoreLog = setLogSink((e) => entries.push(e));
});

afterEach(() => {
  release('cut');
  restoreLog();
  db.close();
});

const queued = async () => (await db.getAllAsync('SELECT id FROM sync_queue')).length;

test.each<[string, Outcome]>([
  ['revokes it (204)', 204],
  ['does not know the call (404)', 404],
  ['refuses the token (401)', 401],
  ['fails (500)', 500],
  ['cuts the connection', 'cut'],
])(
  'the server holds the call, then %s: sign-out is already done and the next session untouched',
  async (_name, outcome) => {
    memorySecureStore.reset({ auth_token: 'old-token', user_data: '{"id":42}' });
    // Sign-out's deletions take effect before any read asked after them is answered.
    memorySecureStore.answerReadsLate();
    const sent = new Promise<void>((resolve) => (arrived = resolve));
    const sameSession = sessionCheck();

    // Done while the server has not answered: the call is not waited for.
    await signOut(db);
    expect(sameSession()).toBe(false);
    expect(memorySecureStore.snapshot()).toEqual({});
    expect(await queued()).toBe(0);

    // The next user signs in before the call has even been answered.
    memorySecureStore.reset({ auth_token: 'next-token', user_data: '{"id":7}' });
    await sent;
    expect(server.seen.length).toBe(1);
    const [call] = server.seen;
    expect([call.method, call.url, call.body]).toEqual(['POST', '/auth/logout', '']);
    // Compared, not shown: a token never appears in a test's output.
    expect(call.headers.authorization === 'Bearer old-token').toBe(true);

    release(outcome);
    // Failures are only noted in the log; wait for that note (a success leaves none).
    for (let i = 0; i < 100 && outcome !== 204 && entries.length === 0; i++) await sleep(20);
    await sleep(20);
    expect(memorySecureStore.snapshot()).toEqual({ auth_token: 'next-token', user_data: '{"id":7}' });
    expect(server.seen.length).toBe(1);
    expect(entries.every((e) => e.level === 'debug')).toBe(true);
    const logged = JSON.stringify(entries);
    expect(logged.includes('old-token') || logged.includes('next-token')).toBe(false);
  },
);

test.each([
  ['no token is stored', {}],
  ['the stored token is empty', { auth_token: '', user_data: '{"id":42}' }],
])('%s: sign-out sends nothing', async (_name, stored) => {
  memorySecureStore.reset(stored);
  const fetchSpy = jest.spyOn(globalThis, 'fetch');
  try {
    await signOut(db);
    expect(fetchSpy).not.toHaveBeenCalled();
  } finally {
    fetchSpy.mockRestore();
  }
  expect(memorySecureStore.snapshot()).toEqual({});
  expect(await queued()).toBe(0);
  expect(server.seen).toEqual([]);
});
