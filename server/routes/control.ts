import type { FastifyInstance } from 'fastify';

import { expireAllTokens } from '../auth';
import type { Ctx } from '../context';
import { CONTROL_PREFIX, CONTROL_SECRET_HEADER } from '../controlHeader';
import { reseed } from '../db/seed';
import type { Faults } from '../faults';
import { isLoopback } from '../faults';
import { secretMatches } from '../http/secret';
import { checkBody } from '../http/validate';

/**
 * Test and demo switches under /__control/, answered only to loopback callers
 * that carry the secret header and no Origin: a web page in the developer's
 * browser can neither send the header without a preflight (which finds no
 * CORS headers here) nor leave out its Origin on a POST.
 */
export function registerControl(app: FastifyInstance, ctx: Ctx, faults: Faults): void {
  app.register(
    async (scope) => {
      scope.addHook('onRequest', async (request, reply) => {
        if (!isLoopback(request.socket.remoteAddress)) {
          return reply.code(404).send({ detail: 'Recurso no encontrado.' });
        }
        if (request.headers.origin !== undefined) {
          return reply.code(403).send({ detail: 'El control no atiende solicitudes de una página web.' });
        }
        if (!secretMatches(request.headers[CONTROL_SECRET_HEADER], ctx.controlSecret)) {
          return reply.code(403).send({
            detail: `Falta la cabecera ${CONTROL_SECRET_HEADER} con la clave del control, o no es la correcta.`,
          });
        }
      });
      scope.addHook('onRoute', (route) => {
        route.config = { ...route.config, public: true };
      });

      scope.post('/reset', async (request) => {
        const c = checkBody(request.body ?? {});
        const scale = c.boolean('scale') ?? ctx.scale;
        c.done();
        // The reseed drops every table, the sign-in counts among them.
        reseed(ctx.db, ctx.demoHashes, scale);
        ctx.scoping.enabled = true;
        faults.clear();
        faults.log.clear();
        return { ok: true, scale };
      });

      scope.post('/faults', async (request, reply) => reply.code(201).send(faults.add(request.body)));
      scope.get('/faults', async () => faults.list());
      scope.delete('/faults', async (_request, reply) => {
        faults.clear();
        return reply.code(204).send();
      });

      // Off: a technician reads every work order again, as before the scoping (a list that overflows its page).
      scope.post('/scoping', async (request) => {
        const c = checkBody(request.body);
        const enabled = c.boolean('enabled', { required: true });
        c.done();
        ctx.scoping.enabled = enabled === true;
        return { enabled: ctx.scoping.enabled };
      });

      scope.post('/expire-tokens', async (_request, reply) => {
        expireAllTokens(ctx.db);
        return reply.code(204).send();
      });

      scope.get('/requests', async () => faults.log.entries());
      scope.delete('/requests', async (_request, reply) => {
        faults.log.clear();
        return reply.code(204).send();
      });
    },
    { prefix: CONTROL_PREFIX },
  );
}
