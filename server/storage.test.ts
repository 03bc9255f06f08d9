/*
 * Covers the server's settings, what it keeps in its database file, and what it prints. Settings
 * are tested as a plain function from an environment object to options or an error. The storage
 * tests start real servers one after another on the same file and compare what each finds there.
 * The output tests capture what is written, first inside this process and then from a child
 * process started as the command would start it.
 */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startServer } from './app';
import { CONTROL_SECRET_HEADER } from './controlHeader';
import { DEMO_ACCOUNTS } from './demoAccounts';
import { readSettings } from './settings';
import { call, type LoginBody, type Rec } from './test/harness';

describe('settings from the environment', () => {
  // Each row spoils one setting and keeps the rest valid, so the pattern proves that the message
  // names the setting at fault. The first two rows are about DEMO_PASSWORD itself. For the two
  // limits no longer read, the pattern also wants the name of the setting to use instead, after
  // the old one.
  test.each([
    ['no DEMO_PASSWORD', {}, /DEMO_PASSWORD/],
    ['a blank DEMO_PASSWORD', { DEMO_PASSWORD: '  ' }, /DEMO_PASSWORD/],
    ['a PORT that is no number', { DEMO_PASSWORD: 'x', PORT: 'ocho' }, /PORT/],
    ['a VERSION_MANIFEST that is no JSON', { DEMO_PASSWORD: 'x', VERSION_MANIFEST: '{version' }, /VERSION_MANIFEST/],
    [
      'both manifest settings',
      { DEMO_PASSWORD: 'x', VERSION_MANIFEST: '{}', VERSION_MANIFEST_FILE: '/tmp/v.json' },
      /VERSION_MANIFEST_FILE/,
    ],
    ['SERVER_CONTROL without CONTROL_SECRET', { DEMO_PASSWORD: 'x', SERVER_CONTROL: '1' }, /CONTROL_SECRET/],
    [
      'a CONTROL_SECRET too short to resist guessing',
      { DEMO_PASSWORD: 'x', SERVER_CONTROL: '1', CONTROL_SECRET: 'abc' },
      /CONTROL_SECRET/,
    ],
    ['a failure limit of 0', { DEMO_PASSWORD: 'x', LOGIN_MAX_FAILURES: '0' }, /LOGIN_MAX_FAILURES/],
    ['a pause that is no number', { DEMO_PASSWORD: 'x', LOGIN_LOCKOUT_SECONDS: '15m' }, /LOGIN_LOCKOUT_SECONDS/],
    ['a negative slow-down', { DEMO_PASSWORD: 'x', LOGIN_SLOWDOWN_MAX_MS: '-1' }, /LOGIN_SLOWDOWN_MAX_MS/],
    [
      'a per-account limit, no longer read',
      { DEMO_PASSWORD: 'x', LOGIN_MAX_FAILURES_PER_ACCOUNT: '10' },
      /LOGIN_MAX_FAILURES_PER_ACCOUNT .*LOGIN_MAX_FAILURES/,
    ],
    [
      'a per-address limit, no longer read',
      { DEMO_PASSWORD: 'x', LOGIN_MAX_FAILURES_PER_ADDRESS: '50' },
      /LOGIN_MAX_FAILURES_PER_ADDRESS .*LOGIN_SLOWDOWN_MAX_MS/,
    ],
    ['a photo quota in words', { DEMO_PASSWORD: 'x', PHOTO_QUOTA_MB_PER_DAY: 'mucho' }, /PHOTO_QUOTA_MB_PER_DAY/],
    ['a token lifetime of 0', { DEMO_PASSWORD: 'x', TOKEN_TTL_SECONDS: '0' }, /TOKEN_TTL_SECONDS/],
    ['a short forwarder secret', { DEMO_PASSWORD: 'x', FORWARDER_SECRET: 'corta' }, /FORWARDER_SECRET/],
  ])('%s is refused with a message naming it', (_case, env, message) => {
    const settings = readSettings(env);
    // A bad setting comes back as a value with `ok: false`, not as an exception. The `if` below
    // only narrows the type; this line is what fails when a setting is wrongly accepted.
    expect(settings.ok).toBe(false);
    if (!settings.ok) expect(settings.error).toMatch(message);
  });

  test('defaults', () => {
    // `signInLimit` stays empty here: the settings hold only what was given, and no limiter
    // defaults are copied in.
    expect(readSettings({ DEMO_PASSWORD: 'secreta' })).toEqual({
      ok: true,
      options: {
        port: 8000,
        host: '127.0.0.1',
        dbPath: path.join('server', 'data', 'orven.db'),
        demoPassword: 'secreta',
        control: false,
        scale: false,
        versionManifest: { published: true, version: '1.0.0', versionCode: 1 },
        signInLimit: {},
      },
    });
  });

  test('every setting given', () => {
    const settings = readSettings({
      DEMO_PASSWORD: 'secreta',
      PORT: '9001',
      HOST: '0.0.0.0',
      DB_PATH: '/var/lib/orven/orven.db',
      SERVER_CONTROL: '1',
      CONTROL_SECRET: 'una-clave-de-control-larga',
      SEED_SCALE: '1',
      VERSION_MANIFEST: '{"published":true,"version":"1.2.0","versionCode":5}',
      LOGIN_MAX_FAILURES: '3',
      LOGIN_LOCKOUT_SECONDS: '60',
      LOGIN_SLOWDOWN_MAX_MS: '0',
      PHOTO_QUOTA_MB_PER_DAY: '50',
      TOKEN_TTL_SECONDS: '3600',
      FORWARDER_SECRET: 'la-clave-del-reenviador',
    });
    // The login names change on the way: LOGIN_MAX_FAILURES becomes `maxFailures`,
    // LOGIN_LOCKOUT_SECONDS `windowSeconds` and LOGIN_SLOWDOWN_MAX_MS `slowdownMaxMs`. A slow-down
    // of 0 is accepted, while a failure limit of 0 is refused above.
    expect(settings).toEqual({
      ok: true,
      options: expect.objectContaining({
        port: 9001,
        host: '0.0.0.0',
        dbPath: '/var/lib/orven/orven.db',
        control: true,
        controlSecret: 'una-clave-de-control-larga',
        scale: true,
        versionManifest: { published: true, version: '1.2.0', versionCode: 5 },
        signInLimit: { maxFailures: 3, windowSeconds: 60, slowdownMaxMs: 0 },
        photoQuotaMbPerDay: 50,
        tokenTtlSeconds: 3600,
        forwarderSecret: 'la-clave-del-reenviador',
      }),
    });
  });

  test('a manifest file is passed on as its path', () => {
    // The spaces around the path are deliberate: they must be trimmed, or the file would not be
    // found under that name.
    const settings = readSettings({ DEMO_PASSWORD: 'secreta', VERSION_MANIFEST_FILE: ' .tmp/demo/version.json ' });
    expect(settings).toEqual({
      ok: true,
      options: expect.objectContaining({ versionManifestFile: '.tmp/demo/version.json' }),
    });
  });
});

describe('the database file', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'orven-db-'));
  // Nothing here creates `nested`, so the first start has to make the folder before it can open
  // the file.
  const dbPath = path.join(dir, 'nested', 'orven.db');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Returns the whole answer and not just the token, so that a refused password can be checked by
  // its status.
  const signIn = (url: string, password: string) =>
    call<LoginBody>(url, 'POST', '/auth/login', { form: { email: 'operaciones@orven.cl', password } });

  // Port 0 lets the system pick a free port, so the servers started here cannot collide with one
  // already running.
  test('is seeded once, keeps its data across restarts, and takes the current demo password', async () => {
    const first = await startServer({ port: 0, dbPath, demoPassword: 'primera-clave' });
    expect(first.seeded).toBe(true);
    const token = (await signIn(first.url, 'primera-clave')).body.access_token;
    const created = await call<Rec>(first.url, 'POST', '/incidentes/', {
      token,
      body: {
        equipo_id: 3,
        titulo: 'Persistente',
        descripcion: 'Persistente',
        tipo_incidente: 'falla_equipo',
        fecha_incidente: new Date().toISOString(),
      },
    });
    // Counted before the restart and compared after it: a second seeding on top of the kept data
    // would show as a different number.
    const equipos = (await call<Rec[]>(first.url, 'GET', '/equipos/?skip=0&limit=1000', { token })).body.length;
    await first.close();

    const second = await startServer({ port: 0, dbPath, demoPassword: 'segunda-clave' });
    try {
      expect(second.seeded).toBe(false);
      // The file was not seeded again, yet the old password fails. The password of the demo
      // accounts therefore follows the option of each start, not the one stored at seeding.
      expect((await signIn(second.url, 'primera-clave')).status).toBe(401);
      const fresh = (await signIn(second.url, 'segunda-clave')).body.access_token;
      expect((await call<Rec>(second.url, 'GET', `/incidentes/${created.body.id}`, { token: fresh })).body.titulo).toBe(
        'Persistente',
      );
      expect((await call<Rec[]>(second.url, 'GET', '/equipos/?skip=0&limit=1000', { token: fresh })).body).toHaveLength(
        equipos,
      );
    } finally {
      // Closed even when an expectation fails, so that no server is left holding the shared file
      // for the tests after this one.
      await second.close();
    }
  });

  test('reseed drops the kept data and seeds the set asked for; scale tells which set the file holds', async () => {
    // A file of its own, since the large set written here must not replace the data in `dbPath`.
    const file = path.join(dir, 'reseed.db');
    const first = await startServer({ port: 0, dbPath: file, demoPassword: 'cuarta-clave' });
    expect([first.seeded, first.scale]).toEqual([true, false]);
    const token = (await signIn(first.url, 'cuarta-clave')).body.access_token;
    const created = await call(first.url, 'POST', '/incidentes/', {
      token,
      body: {
        equipo_id: 3,
        titulo: 'Se pierde',
        descripcion: 'Se pierde',
        tipo_incidente: 'falla_equipo',
        fecha_incidente: new Date().toISOString(),
      },
    });
    // Makes sure the incident was really stored; otherwise its absence after the reseed would
    // prove nothing.
    expect(created.status).toBe(201);
    await first.close();

    const reseeded = await startServer({
      port: 0,
      dbPath: file,
      demoPassword: 'cuarta-clave',
      reseed: true,
      scale: true,
    });
    try {
      // `scale` is true because the large set was just seeded; the 600 machines below confirm it
      // by counting.
      expect([reseeded.seeded, reseeded.scale]).toEqual([true, true]);
      const fresh = (await signIn(reseeded.url, 'cuarta-clave')).body.access_token;
      const incidentes = (await call<Rec[]>(reseeded.url, 'GET', '/incidentes/?skip=0&limit=1000', { token: fresh }))
        .body;
      expect(incidentes.map((i) => i.titulo)).not.toContain('Se pierde');
      expect(
        (await call<Rec[]>(reseeded.url, 'GET', '/equipos/?skip=0&limit=1000', { token: fresh })).body,
      ).toHaveLength(600);
    } finally {
      await reseeded.close();
    }
    // Without reseed the kept large set stays, whatever scale is asked for.
    const kept = await startServer({ port: 0, dbPath: file, demoPassword: 'cuarta-clave', scale: false });
    // `scale` was asked for as false but reads true: it describes the data in the file, not the
    // option passed.
    expect([kept.seeded, kept.scale]).toEqual([false, true]);
    await kept.close();
  });

  test('holds passwords only as scrypt hashes and tokens only as SHA-256 hashes', async () => {
    const server = await startServer({ port: 0, dbPath, demoPassword: 'tercera-clave' });
    // Signing in puts at least one token into the table, so the checks on tokens below have
    // something to find.
    const token = (await signIn(server.url, 'tercera-clave')).body.access_token;
    await server.close();
    // A direct connection, bypassing the server, is the way to see the stored columns. It is
    // read-only, so the check cannot alter the file.
    const db = new Database(dbPath, { readonly: true });
    try {
      const users = db.prepare('SELECT password_hash FROM usuarios').all() as { password_hash: string }[];
      // The exact number also guards the loop below, which would pass without checking anything if
      // the table were empty.
      expect(users).toHaveLength(DEMO_ACCOUNTS.length);
      for (const u of users) {
        // The stored form is `scrypt`, three whole numbers and two base64 fields, joined by `$`.
        expect(u.password_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
        expect(u.password_hash).not.toContain('tercera-clave');
      }
      // Two users never share a hash: each has its own salt.
      expect(new Set(users.map((u) => u.password_hash)).size).toBe(users.length);
      const tokens = db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[];
      // The stored value is the hex digest of the token exactly as the client received it, without
      // the `Bearer` prefix.
      expect(tokens.map((t) => t.token_hash)).toContain(createHash('sha256').update(token).digest('hex'));
      // Looks through every column of every row, so a plain token kept beside its hash would be
      // found too.
      expect(JSON.stringify(db.prepare('SELECT * FROM tokens').all())).not.toContain(token);
    } finally {
      db.close();
    }
  });
});

describe('secrets in the output', () => {
  test('no password or token is written while serving', async () => {
    const written: string[] = [];
    // Swallows the text instead of passing it on. Returning true tells the writer that the stream
    // can take more, so nobody waits for a drain that would never come.
    const capture = (stream: NodeJS.WriteStream) =>
      jest.spyOn(stream, 'write').mockImplementation((chunk: string | Uint8Array) => {
        written.push(String(chunk));
        return true;
      });
    const spies = [capture(process.stdout), capture(process.stderr)];
    // The console is captured separately because Jest puts its own in place, whose output need not
    // pass through the two streams above.
    const consoleSpies = (['log', 'info', 'warn', 'error'] as const).map((m) =>
      jest.spyOn(console, m).mockImplementation((...args: unknown[]) => {
        written.push(args.map(String).join(' '));
      }),
    );
    try {
      const controlSecret = 'clave-de-control-que-no-se-ve';
      const server = await startServer({ port: 0, demoPassword: 'clave-que-no-se-ve', control: true, controlSecret });
      // The calls below take both the accepted and the refused path for the password and for the
      // control secret, since an error message is a likely place for a secret to slip out.
      const ok = await call<LoginBody>(server.url, 'POST', '/auth/login', {
        form: { email: 'admin@orven.cl', password: 'clave-que-no-se-ve' },
      });
      await call(server.url, 'POST', '/auth/login', {
        form: { email: 'admin@orven.cl', password: 'otra-clave-secreta' },
      });
      await call(server.url, 'GET', '/auth/me', { token: ok.body.access_token });
      // Broken JSON sent with a valid token exercises the error path of a signed-in request.
      await call(server.url, 'POST', '/incidentes/', { token: ok.body.access_token, raw: '{roto' });
      await call(server.url, 'GET', '/__control/requests', { headers: { [CONTROL_SECRET_HEADER]: controlSecret } });
      await call(server.url, 'GET', '/__control/requests', {
        headers: { [CONTROL_SECRET_HEADER]: 'clave-de-control-equivocada' },
      });
      // Closing comes before the output is joined, so anything printed on shutdown is searched as
      // well.
      await server.close();
      const output = written.join('\n');
      const secrets = [
        'clave-que-no-se-ve',
        'otra-clave-secreta',
        ok.body.access_token,
        controlSecret,
        'clave-de-control-equivocada',
      ];
      for (const secret of secrets) expect(output).not.toContain(secret);
    } finally {
      // Restored in `finally`: with the streams still mocked, a failure and all later output of
      // this process would stay invisible.
      for (const spy of [...spies, ...consoleSpies]) spy.mockRestore();
    }
  });
});

describe('npm run server (tsx server/main.ts)', () => {
  const root = path.resolve(__dirname, '..');
  const tsx = path.join(root, 'node_modules', '.bin', 'tsx');

  // Starts the real entry point and gathers both output streams until `until` matches, then asks
  // the child to stop and resolves once it has exited. `code` is null when a signal ended the
  // process. If nothing matches and the child does not exit, it is killed and the promise rejects
  // with the output so far; the exit that follows then changes nothing.
  function run(env: Record<string, string>, until: RegExp): Promise<{ output: string; code: number | null }> {
    return new Promise((resolve, reject) => {
      // The given variables win over the inherited ones, so passing an empty string blanks a value
      // set in the developer's shell.
      const child = spawn(tsx, ['server/main.ts'], { cwd: root, env: { ...process.env, ...env } });
      let output = '';
      // Shorter than the 30 seconds of each test, so the error with the collected output appears
      // before Jest's own timeout.
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        reject(new Error(`no match in time; output so far:\n${output}`));
      }, 20_000);
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        // Matches against all the output so far, because one line may arrive split over two
        // chunks.
        if (until.test(output)) child.kill('SIGTERM');
      };
      child.stdout.on('data', onData);
      child.stderr.on('data', onData);
      child.on('exit', (code) => {
        clearTimeout(timer);
        resolve({ output, code });
      });
    });
  }

  test('starts on a database with demo data and prints its address and the demo accounts, not the password', async () => {
    const { output } = await run(
      { PORT: '0', DB_PATH: ':memory:', DEMO_PASSWORD: 'clave-de-demo', SERVER_CONTROL: '', SEED_SCALE: '' },
      /supervisor@orven\.cl\s+supervisor/,
    );
    expect(output).toMatch(/listening on http:\/\/127\.0\.0\.1:\d+/);
    expect(output).toContain('demo data seeded');
    // The dots of the address are escaped, so they match only dots.
    for (const a of DEMO_ACCOUNTS) expect(output).toMatch(new RegExp(`${a.email.replace(/\./g, '\\.')}\\s+${a.rol}`));
    expect(output).toContain('DEMO_PASSWORD');
    // The name of the variable may be printed, its value may not.
    expect(output).not.toContain('clave-de-demo');
  }, 30_000);

  test('with the control surface on it says which header to send, never the secret', async () => {
    const { output } = await run(
      {
        PORT: '0',
        DB_PATH: ':memory:',
        DEMO_PASSWORD: 'clave-de-demo',
        SERVER_CONTROL: '1',
        CONTROL_SECRET: 'secreto-del-control-1234',
      },
      /supervisor@orven\.cl\s+supervisor/,
    );
    // Compares with the shared constant, so renaming the header cannot leave the printed hint
    // behind.
    expect(output).toContain(`header ${CONTROL_SECRET_HEADER}`);
    expect(output).not.toContain('secreto-del-control-1234');
  }, 30_000);

  test('refuses to start without DEMO_PASSWORD', async () => {
    // `/$^/` matches only an empty string, and output is tested only after a chunk was added, so
    // the child is never told to stop. It has to exit by itself, which is what makes the code 2
    // meaningful.
    const { output, code } = await run({ PORT: '0', DB_PATH: ':memory:', DEMO_PASSWORD: '' }, /$^/);
    expect(code).toBe(2);
    expect(output).toContain('DEMO_PASSWORD is not set');
  }, 30_000);
});
