/*
 * Maps the account endpoints onto the auth service, which holds the actual rules; handlers pick
 * members from validated bodies and choose status codes. The client's address goes along with
 * every flow that takes credentials or an email address. Changing the password and reading the
 * profile need a live session, while the other routes work without one.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { bearerToken, rejected, sessionOf } from '../../plugins/session.js';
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
} from '../../schemas/auth.js';

export const authRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { auth } = app;

  // The answer is a challenge, not a session: registering alone signs nobody in here.
  app.post('/register', { schema: registerSchema }, async (req, reply) => {
    const challenge = await auth.register(req.body.email, req.body.password, req.ip);
    return reply.code(201).send(challenge);
  });

  app.post('/login', { schema: loginSchema }, (req) =>
    auth.login(req.body.email, req.body.password, req.ip),
  );

  app.post('/verify-email', { schema: verifySchema }, (req) =>
    auth.verifyEmail(req.body.email, req.body.verification_code, req.body.password, req.ip),
  );

  app.post('/resend-verification', { schema: resendSchema }, (req) =>
    auth.resendVerification(req.body.email, req.body.password, req.ip),
  );

  app.post('/forgot-password', { schema: forgotSchema }, (req) =>
    auth.forgotPassword(req.body.email, req.ip),
  );

  app.post('/reset-password', { schema: resetSchema }, (req) =>
    auth.resetPassword(req.body.email, req.body.reset_code, req.body.new_password, req.ip),
  );

  // Attached route by route instead of as a hook, because most routes here must work before
  // sign-in.
  const signedIn = app.requireSession;

  app.post('/change-password', { schema: changeSchema, preHandler: signedIn }, (req) =>
    auth.changePassword(sessionOf(req), req.body.old_password, req.body.new_password, req.ip),
  );

  // Not behind the guard: a token that already ended is signed out all the same.
  app.post('/logout', { schema: logoutSchema }, async (req, reply) => {
    // Only the header's form is checked; a missing or malformed one gives 401, while any
    // well-formed token goes to signOut.
    const token = bearerToken(req);
    if (token === undefined) throw rejected();
    await auth.signOut(token);
    return reply.code(204).send();
  });

  app.get('/me', { schema: meSchema, preHandler: signedIn }, (req) => {
    // Answered from the session that the guard has already loaded, with no further call to the
    // auth service.
    const { email } = sessionOf(req);
    return Promise.resolve({ email, email_verified: true });
  });
  done();
};
