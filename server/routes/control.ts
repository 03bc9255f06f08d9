import type { FastifyInstance } from 'fastify';

import { expireAllTokens } from '../auth';
import type { Ctx } from '../context';
import { reseed } from '../db/seed';
import type { Faults } from '../faults';
import { isLoopback } from '../faults';
import { checkBody } from '../http/validate';

/** Test and demo switches under /__control/, answered only to loopback callers. */
export function registerControl(app: FastifyInstance, ctx: Ctx, faults: Faults): void {
  app.register(
    async (scope) => {
      scope.addHook('onRequest', async (request, reply) => {
        if (!isLoopback(request.socket.remoteAddress)) {
          return reply.code(404).send({ detail: 'Recurso no encontrado.' });
        }
      });

      scope.post('/reset', async (request) => {
        const c = checkBody(request.body ?? {});
        const scale = c.boolean('scale') ?? ctx.scale;
        c.done();
        reseed(ctx.db, ctx.demoHashes, scale);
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
    { prefix: '/__control' },
  );
}
