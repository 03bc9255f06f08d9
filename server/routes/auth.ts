import type { FastifyInstance } from 'fastify';

import {
  bearerToken,
  dummyPasswordHash,
  issueToken,
  requestUser,
  revokeToken,
  verifyPassword,
  type AuthUser,
} from '../auth';
import type { Ctx } from '../context';
import { HttpError } from '../http/errors';
import { clientAddress } from '../forwarded';
import { checkBody } from '../http/validate';
import { toUser } from '../records/catalogo';

type UserRow = AuthUser & { password_hash: string };

export function registerAuth(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  // Form-encoded like a web form; a JSON body with the same two fields is accepted too.
  app.post('/auth/login', { config: { public: true } }, async (request) => {
    const c = checkBody(request.body);
    const email = c.text('email', { required: true, max: 254 });
    const password = c.text('password', { required: true, trim: false, max: 1024 });
    c.done();
    const account = String(email).toLowerCase();
    const user = db.prepare('SELECT * FROM usuarios WHERE email = ?').get(account) as UserRow | undefined;
    // Refused (or slowed down) before the password is checked: a refused pair costs no hashing either.
    const attempt = await ctx.signInLimit.begin(clientAddress(request, ctx.forwarderSecret), user ? account : null);
    const ok = await verifyPassword(String(password), user?.password_hash ?? (await dummyPasswordHash()));
    if (!user || !ok || !user.activo) throw new HttpError(401, 'Credenciales incorrectas');
    attempt.succeeded();
    const token = issueToken(db, user.id, ctx.tokenTtlSeconds);
    const { password_hash: _hash, ...publicUser } = user;
    return {
      access_token: token,
      token_type: 'bearer',
      expires_in: ctx.tokenTtlSeconds,
      user: toUser(publicUser),
    };
  });

  app.get('/auth/me', async (request) => toUser(requestUser(request)));

  // Sign-out revokes the token it carries. It answers alike for an unknown, expired or missing
  // token: the app calls it best effort and never waits for it.
  app.post('/auth/logout', { config: { public: true } }, async (request, reply) => {
    const token = bearerToken(request);
    if (token !== null) revokeToken(db, token);
    return reply.code(204).send();
  });
}
