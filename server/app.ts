import Fastify, { type FastifyInstance } from 'fastify';

import type { Ctx } from './context';
import { openDatabase } from './db/open';
import type { Db } from './db/schema';
import { applyDemoPasswords, demoPasswordHashes, isSeeded, reseed } from './db/seed';
import { createFaults, pathOf, type FaultKind, type Faults } from './faults';
import { setupHttp } from './http/setup';
import { registerAuth } from './routes/auth';
import { registerCatalogo } from './routes/catalogo';
import { registerChecklist } from './routes/checklist';
import { registerControl } from './routes/control';
import { registerIncidentes } from './routes/incidentes';
import { registerInspecciones } from './routes/inspecciones';
import { registerOrdenes } from './routes/ordenes';
import { DEFAULT_VERSION_MANIFEST, fixedManifest, manifestFile, registerWebapp } from './routes/webapp';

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
  scale?: boolean;
  /** Body of /descargas/version.json. */
  versionManifest?: unknown;
  /** A JSON file read for every manifest request instead (it may change while the server runs). */
  versionManifestFile?: string;
  tokenTtlSeconds?: number;
};

export type RunningServer = {
  /** http://127.0.0.1:PORT, no trailing slash. */
  url: string;
  port: number;
  /** True when this start filled a new database with the demo data. */
  seeded: boolean;
  close(): Promise<void>;
};

const DEFAULT_TOKEN_TTL_SECONDS = 12 * 3600;
// Photos travel inline as base64 inside incident bodies.
const BODY_LIMIT = 25 * 1024 * 1024;

function buildApp(ctx: Ctx): FastifyInstance {
  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT, routerOptions: { ignoreTrailingSlash: true } });
  setupHttp(app);
  const faults = ctx.faults;
  if (faults) installFaultHooks(app, faults);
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

const isControlPath = (url: string) => url === '/__control' || url.startsWith('/__control/');

function installFaultHooks(app: FastifyInstance, faults: Faults): void {
  app.addHook('onRequest', async (request, reply) => {
    if (isControlPath(request.url)) return;
    if (await faults.apply(request, reply)) return reply;
  });
  app.addHook('onResponse', async (request, reply) => {
    if (isControlPath(request.url)) return;
    const fault = reply.getHeader('x-orven-fault');
    faults.log.record({
      method: request.method,
      path: pathOf(request.url),
      status: reply.statusCode,
      ...(typeof fault === 'string' ? { fault: fault as FaultKind } : {}),
    });
  });
}

function urlFor(host: string, port: number): string {
  const reachable = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  if (!options.demoPassword) throw new Error('startServer: demoPassword is required');
  const host = options.host ?? '127.0.0.1';
  const scale = options.scale ?? false;
  const demoHashes = await demoPasswordHashes(options.demoPassword);
  let db: Db | null = null;
  try {
    db = openDatabase(options.dbPath ?? ':memory:');
    const seeded = !isSeeded(db);
    if (seeded) reseed(db, demoHashes, scale);
    else applyDemoPasswords(db, demoHashes);

    const ctx: Ctx = {
      db,
      tokenTtlSeconds: options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS,
      versionManifest: options.versionManifestFile
        ? manifestFile(options.versionManifestFile)
        : fixedManifest(options.versionManifest ?? DEFAULT_VERSION_MANIFEST),
      scale,
      demoHashes,
      faults: options.control ? createFaults() : null,
    };
    const app = buildApp(ctx);
    await app.listen({ port: options.port ?? 0, host });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
    const openDb = db;
    let closed = false;
    return {
      url: urlFor(host, port),
      port,
      seeded,
      async close() {
        if (closed) return;
        closed = true;
        await app.close();
        openDb.close();
      },
    };
  } catch (error) {
    db?.close();
    throw error;
  }
}
