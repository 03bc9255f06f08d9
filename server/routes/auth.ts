import type { FastifyInstance } from 'fastify';

import { dummyPasswordHash, issueToken, requestUser, verifyPassword, type AuthUser } from '../auth';
import type { Ctx } from '../context';
import { HttpError } from '../http/errors';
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
    // Refused before the password is checked: a locked account costs no hashing either.
    const attempt = await ctx.signInLimit.begin(request, account);
    const user = db.prepare('SELECT * FROM usuarios WHERE email = ?').get(account) as UserRow | undefined;
    const ok = await verifyPassword(String(password), user?.password_hash ?? (await dummyPasswordHash()));
    if (!user || !ok || !user.activo) throw new HttpError(401, 'Credenciales incorrectas');
    await attempt.succeeded();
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
}
