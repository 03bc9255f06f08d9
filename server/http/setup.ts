import type { FastifyError, FastifyInstance } from 'fastify';

import { logError } from '../log';
import { HttpError } from './errors';

const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'access-control-allow-headers': 'Authorization, Content-Type, Accept',
  'access-control-max-age': '600',
  // The web build runs cross-origin isolated (COOP/COEP) and may only read answers that opt in.
  'cross-origin-resource-policy': 'cross-origin',
};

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

  app.addHook('onSend', async (_request, reply, payload) => {
    for (const [name, value] of Object.entries(CORS_HEADERS)) reply.header(name, value);
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });

  app.options('/*', async (_request, reply) => reply.code(204).send());

  app.setNotFoundHandler(async (_request, reply) => reply.code(404).send({ detail: 'Recurso no encontrado.' }));

  app.setErrorHandler(async (error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      if (error.statusCode === 401) reply.header('www-authenticate', 'Bearer');
      return reply.code(error.statusCode).send({ detail: error.detail });
    }
    if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
      return reply
        .code(422)
        .send({ detail: [{ loc: ['body'], msg: 'El cuerpo de la solicitud no es JSON válido.', type: 'json_invalid' }] });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const detail =
        status === 413
          ? 'El cuerpo de la solicitud es demasiado grande.'
          : status === 415
            ? 'Tipo de contenido no admitido.'
            : 'Solicitud inválida.';
      return reply.code(status).send({ detail });
    }
    logError(`${request.method} ${request.routeOptions.url ?? '?'} failed: ${error.message}`);
    return reply.code(500).send({ detail: 'Error interno del servidor.' });
  });
}
