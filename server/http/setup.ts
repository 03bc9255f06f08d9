import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';

import { CONTROL_PREFIX } from '../controlHeader';
import { logError } from '../log';
import { SignInLimited } from '../signInLimit';
import { HttpError } from './errors';
import { BODY_LIMIT, tooLargeDetail } from './limits';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Answered without a token: sign-in, the download pages, preflights, the control surface (its own guard). */
    public?: boolean;
    /** The 413 detail of a route with a body limit of its own. */
    tooLarge?: string;
  }
}

const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
  // The operation headers let a late or repeated write of the app's queue change nothing (see operations.ts).
  'access-control-allow-headers': 'Authorization, Content-Type, Accept, X-Orven-Installation, X-Orven-Operation',
  'access-control-max-age': '600',
  // The web build runs cross-origin isolated (COOP/COEP) and may only read answers that opt in.
  'cross-origin-resource-policy': 'cross-origin',
};

const underControl = (path: string | undefined) =>
  path !== undefined &&
  (path === CONTROL_PREFIX || path.startsWith(`${CONTROL_PREFIX}/`) || path.startsWith(`${CONTROL_PREFIX}?`));

/** A call of the control surface, by its route or (unmatched) by its path as sent. */
export function isControlRequest(request: FastifyRequest): boolean {
  return underControl(request.routeOptions.url) || underControl(request.url);
}

/** Body parsers, CORS, and one error shape ("detail") for every failure. */
export function setupHttp(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  // The app sends the JSON content type on every request, also on those without a body.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') done(null, undefined);
    else parseJson(request, text, done);
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    done(null, Object.fromEntries(new URLSearchParams(text)));
  });

  app.addHook('onSend', async (request, reply, payload) => {
    // No browser page may call the control surface, so it never opts in to cross-origin reads.
    if (!isControlRequest(request)) {
      for (const [name, value] of Object.entries(CORS_HEADERS)) reply.header(name, value);
    }
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });

  app.options('/*', { config: { public: true } }, async (request, reply) =>
    isControlRequest(request) ? reply.code(404).send({ detail: 'Recurso no encontrado.' }) : reply.code(204).send(),
  );

  app.setNotFoundHandler(async (_request, reply) => reply.code(404).send({ detail: 'Recurso no encontrado.' }));

  app.setErrorHandler(async (error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      if (error.statusCode === 401) reply.header('www-authenticate', 'Bearer');
      if (error instanceof SignInLimited) reply.header('retry-after', String(error.retryAfterSeconds));
      return reply.code(error.statusCode).send({ detail: error.detail });
    }
    if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
      return reply.code(422).send({
        detail: [{ loc: ['body'], msg: 'El cuerpo de la solicitud no es JSON válido.', type: 'json_invalid' }],
      });
    }
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      const detail =
        request.routeOptions.config.tooLarge ?? tooLargeDetail(request.routeOptions.bodyLimit ?? BODY_LIMIT);
      return reply.code(413).send({ detail });
    }
    // A reference the route did not check first: the caller named a record that does not exist.
    if (error.code === 'SQLITE_CONSTRAINT_FOREIGNKEY') {
      return reply
        .code(422)
        .send({ detail: [{ loc: ['body'], msg: 'Un identificador del cuerpo no existe.', type: 'foreign_key' }] });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const detail = status === 415 ? 'Tipo de contenido no admitido.' : 'Solicitud inválida.';
      return reply.code(status).send({ detail });
    }
    logError(`${request.method} ${request.routeOptions.url ?? '?'} failed: ${error.message}`);
    return reply.code(500).send({ detail: 'Error interno del servidor.' });
  });
}
