import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { bearerToken, rejected, requireSession, sessionOf } from '../../plugins/app/auth-guard.js';
import {
  changeSchema,
  forgotSchema,
  loginSchema,
  logoutSchema,
  meSchema,
  registerSchema,
  resendSchema,
  resetSchema,
  verifySchema,
  type ChangeBody,
  type Credentials,
  type ForgotBody,
  type ResetBody,
  type VerifyBody,
} from '../../schemas/auth.js';

export function authRoutes(app: FastifyInstance, { auth, sessions }: AppContext): void {
  app.post<{ Body: Credentials }>('/register', { schema: registerSchema }, async (req, reply) => {
    const challenge = await auth.register(req.body.email, req.body.password, req.ip);
    return reply.code(201).send(challenge);
  });

  app.post<{ Body: Credentials }>('/login', { schema: loginSchema }, (req) =>
    auth.login(req.body.email, req.body.password, req.ip),
  );

  app.post<{ Body: VerifyBody }>('/verify-email', { schema: verifySchema }, (req) =>
    auth.verifyEmail(req.body.email, req.body.verification_code, req.body.password, req.ip),
  );

  app.post<{ Body: Credentials }>('/resend-verification', { schema: resendSchema }, (req) =>
    auth.resendVerification(req.body.email, req.body.password, req.ip),
  );

  app.post<{ Body: ForgotBody }>('/forgot-password', { schema: forgotSchema }, (req) =>
    auth.forgotPassword(req.body.email, req.ip),
  );

  app.post<{ Body: ResetBody }>('/reset-password', { schema: resetSchema }, (req) =>
    auth.resetPassword(req.body.email, req.body.reset_code, req.body.new_password, req.ip),
  );

  const signedIn = requireSession(sessions);

  app.post<{ Body: ChangeBody }>(
    '/change-password',
    { schema: changeSchema, preHandler: signedIn },
    (req) =>
      auth.changePassword(sessionOf(req), req.body.old_password, req.body.new_password, req.ip),
  );

  // Not behind the guard: a token that already ended is signed out all the same.
  app.post('/logout', { schema: logoutSchema }, async (req, reply) => {
    const token = bearerToken(req);
    if (token === undefined) throw rejected();
    await auth.signOut(token);
    return reply.code(204).send();
  });

  app.get('/me', { schema: meSchema, preHandler: signedIn }, (req) => {
    const { email } = sessionOf(req);
    return Promise.resolve({ email, email_verified: true });
  });
}
