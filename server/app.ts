import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { signInRequest } from './auth';
import { MIN_CONTROL_SECRET_LENGTH } from './controlHeader';
import type { Ctx } from './context';
import { openDatabase } from './db/open';
import { getMeta, type Db } from './db/schema';
import { applyDemoPassword, demoPasswordHashes, isSeeded, reseed } from './db/seed';
import { createFaults, pathOf, type FaultKind, type Faults } from './faults';
import { MIN_FORWARDER_SECRET_LENGTH } from './forwarded';
import { BODY_LIMIT } from './http/limits';
import { isControlRequest, setupHttp } from './http/setup';
import { registerAuth } from './routes/auth';
import { registerCatalogo } from './routes/catalogo';
import { registerChecklist } from './routes/checklist';
import { registerControl } from './routes/control';
import { registerIncidentes } from './routes/incidentes';
import { registerInspecciones } from './routes/inspecciones';
import { registerOrdenes } from './routes/ordenes';
import { DEFAULT_VERSION_MANIFEST, fixedManifest, manifestFile, registerWebapp } from './routes/webapp';
import {
  createSignInLimit,
  DEFAULT_SIGN_IN_LIMIT,
  SIGN_IN_LIMIT_MINIMUMS,
  type SignInLimitSettings,
} from './signInLimit';

export type ServerOptions = {
  /** 0 = any free port. */
  port?: number;
  /** Default '127.0.0.1'; '0.0.0.0' to reach it from a phone on the same network. */
  host?: string;
  /** Default ':memory:'. */
  dbPath?: string;
  demoPassword: string;
  /** Fault injection and the /__control/ surface. */
  control?: boolean;
  /** Required with `control`: the value of the secret header every control call carries. */
  controlSecret?: string;
  /** The large data set, for a database this start seeds. */
  scale?: boolean;
  /** Seed the demo data even into a database that holds data (which is dropped). */
  reseed?: boolean;
  /** Body of /descargas/version.json. */
  versionManifest?: unknown;
  /** A JSON file read for every manifest request instead (it may change while the server runs). */
  versionManifestFile?: string;
  /** How long a token is valid; default 12 hours. */
  tokenTtlSeconds?: number;
  /** Photos one user may upload in any 24 hours, in MB of decoded picture data; default 200. */
  photoQuotaMbPerDay?: number;
  /** Failed sign-ins allowed per e-mail and address, their window and the slow-down; the defaults where left out. */
  signInLimit?: Partial<SignInLimitSettings>;
  /**
   * The secret a forwarder in front (the demo's web server) sends in its header; only a request
   * carrying it has its X-Forwarded-For believed as the caller's address. Unset: never believed.
   */
  forwarderSecret?: string;
};

export type RunningServer = {
  /** http://127.0.0.1:PORT, no trailing slash. */
  url: string;
  port: number;
  /** True when this start filled the database with the demo data (a new one, or on `reseed`). */
  seeded: boolean;
  /** True when the database held the large data set at the start (seeded now or by an earlier start). */
  scale: boolean;
  close(): Promise<void>;
};

const DEFAULT_TOKEN_TTL_SECONDS = 12 * 3600;
const DEFAULT_PHOTO_QUOTA_MB_PER_DAY = 200;
const CLOSE_GRACE_MS = 5000;

async function buildApp(base: Omit<Ctx, 'signInLimit'>, limits: SignInLimitSettings): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    // Routes that take more (an incident with photos) say so themselves.
    bodyLimit: BODY_LIMIT,
    routerOptions: { ignoreTrailingSlash: true },
    // A path that does not decode (GET /%) is the caller's fault, answered in the usual shape.
    frameworkErrors: (error, _request, reply) => {
      const badUrl = error.code === 'FST_ERR_BAD_URL';
      void (reply as FastifyReply)
        .code(badUrl ? 400 : (error.statusCode ?? 500))
        .send({ detail: badUrl ? 'La dirección de la solicitud no es válida.' : 'Solicitud inválida.' });
    },
  });
  setupHttp(app);
  const ctx: Ctx = { ...base, signInLimit: createSignInLimit(base.db, limits) };
  const faults = ctx.faults;
  if (faults) installFaultHooks(app, faults);
  requireTokenFirst(app, ctx);
  registerAuth(app, ctx);
  registerCatalogo(app, ctx);
  registerIncidentes(app, ctx);
  registerOrdenes(app, ctx);
  registerChecklist(app, ctx);
  registerInspecciones(app, ctx);
  registerWebapp(app, ctx);
  if (faults) registerControl(app, ctx, faults);
  return app;
}

/**
 * Every route answers only with a valid token unless its config says `public`;
 * the token is checked before the body is read, so a large body without one
 * costs nothing but its 401.
 */
function requireTokenFirst(app: FastifyInstance, ctx: Ctx): void {
  // Read per request: a plugin scope may mark its routes public after this hook has seen them.
  const check = async (request: FastifyRequest) => {
    if (!request.routeOptions.config.public) signInRequest(ctx.db, request);
  };
  app.addHook('onRoute', (route) => {
    const own = route.onRequest ? (Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest]) : [];
    route.onRequest = [...own, check];
  });
}

function installFaultHooks(app: FastifyInstance, faults: Faults): void {
  // Requests a "late" rule held; their log entry is written once their handler has answered.
  const held = new WeakSet<FastifyRequest>();
  app.addHook('onRequest', async (request, reply) => {
    if (isControlRequest(request)) return;
    if (await faults.apply(request, reply)) return reply;
  });
  // After the body was read: the handler runs when the hold is over, also for a client
  // that has given up and closed the connection meanwhile.
  app.addHook('preHandler', async (request) => {
    if (isControlRequest(request)) return;
    const ms = faults.lateHold(request);
    if (ms === null) return;
    held.add(request);
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (!held.has(request)) return payload;
    let logged = false;
    const record = () => {
      if (logged) return;
      logged = true;
      faults.log.record({ method: request.method, path: pathOf(request.url), status: reply.statusCode, fault: 'late' });
    };
    // A closed connection sends no 'finish' (so no onResponse): the entry is written now.
    if (reply.raw.destroyed || request.raw.socket.destroyed) record();
    else reply.raw.once('close', record);
    return payload;
  });
  app.addHook('onResponse', async (request, reply) => {
    if (isControlRequest(request) || held.has(request)) return;
    const fault = reply.getHeader('x-orven-fault');
    faults.log.record({
      method: request.method,
      path: pathOf(request.url),
      status: reply.statusCode,
      ...(typeof fault === 'string' ? { fault: fault as FaultKind } : {}),
    });
  });
}

function signInLimitOf(given: Partial<SignInLimitSettings> = {}): SignInLimitSettings {
  const limit = { ...DEFAULT_SIGN_IN_LIMIT };
  for (const key of Object.keys(limit) as (keyof SignInLimitSettings)[]) {
    const value = given[key];
    if (value === undefined) continue;
    const least = SIGN_IN_LIMIT_MINIMUMS[key];
    if (!Number.isSafeInteger(value) || value < least) {
      throw new Error(`startServer: signInLimit.${key} must be a whole number of at least ${least}`);
    }
    limit[key] = value;
  }
  return limit;
}

function urlFor(host: string, port: number): string {
  const reachable = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  if (!options.demoPassword) throw new Error('startServer: demoPassword is required');
  const controlSecret = options.control ? (options.controlSecret ?? '') : '';
  if (options.control && controlSecret.length < MIN_CONTROL_SECRET_LENGTH) {
    throw new Error(`startServer: control needs a controlSecret of at least ${MIN_CONTROL_SECRET_LENGTH} characters`);
  }
  const forwarderSecret = options.forwarderSecret ?? '';
  if (options.forwarderSecret !== undefined && forwarderSecret.length < MIN_FORWARDER_SECRET_LENGTH) {
    throw new Error(`startServer: forwarderSecret must be at least ${MIN_FORWARDER_SECRET_LENGTH} characters`);
  }
  const quota = options.photoQuotaMbPerDay;
  if (quota !== undefined && (!Number.isSafeInteger(quota) || quota < 0)) {
    throw new Error('startServer: photoQuotaMbPerDay must be a whole number of at least 0');
  }
  const host = options.host ?? '127.0.0.1';
  const scale = options.scale ?? false;
  const demoHashes = await demoPasswordHashes(options.demoPassword);
  let db: Db | null = null;
  try {
    db = openDatabase(options.dbPath ?? ':memory:');
    const seeded = options.reseed === true || !isSeeded(db);
    if (seeded) reseed(db, demoHashes, scale);
    else await applyDemoPassword(db, options.demoPassword, demoHashes);

    const app = await buildApp(
      {
        db,
        tokenTtlSeconds: options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS,
        photoQuotaBytes: (options.photoQuotaMbPerDay ?? DEFAULT_PHOTO_QUOTA_MB_PER_DAY) * 1024 * 1024,
        versionManifest: options.versionManifestFile
          ? manifestFile(options.versionManifestFile)
          : fixedManifest(options.versionManifest ?? DEFAULT_VERSION_MANIFEST),
        scale,
        demoHashes,
        faults: options.control ? createFaults() : null,
        controlSecret,
        forwarderSecret,
        scoping: { enabled: true },
      },
      signInLimitOf(options.signInLimit),
    );
    await app.listen({ port: options.port ?? 0, host });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
    const openDb = db;
    let closed = false;
    return {
      url: urlFor(host, port),
      port,
      seeded,
      scale: getMeta(db, 'scale') === '1',
      async close() {
        if (closed) return;
        closed = true;
        // A response still going out when the close began (a streamed list) keeps its connection
        // until it ends; then the connection is closed here rather than left to its keep-alive
        // time-out, and past a grace period whatever is left is cut.
        const sweep = setInterval(() => app.server.closeIdleConnections(), 50);
        const cut = setTimeout(() => app.server.closeAllConnections(), CLOSE_GRACE_MS);
        try {
          await app.close();
        } finally {
          clearInterval(sweep);
          clearTimeout(cut);
        }
        openDb.close();
      },
    };
  } catch (error) {
    db?.close();
    throw error;
  }
}
