/*
 * Maps the sign-up, sign-in, recovery and credential routes onto the auth service. A body may
 * prove its user by a password or by an auth key, so handlers that take both forms first reduce
 * them to one `Proof`, and `keysFor` checks that the keys fit it. The service gets the client's
 * address with nearly every call. Routes that change a signed-in user's credentials run
 * `requireSession` first and read the user with `sessionOf`.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { ApiError, texts, validationText } from '../../errors.js';
import { bearerToken, rejected, sessionOf } from '../../plugins/session.js';
import {
  changeSchema,
  forgotSchema,
  loginSchema,
  logoutSchema,
  meSchema,
  paramsSchema,
  recoverSchema,
  recoveryKeySchema,
  registerSchema,
  resendSchema,
  resetSchema,
  upgradeSchema,
  verifySchema,
} from '../../schemas/auth.js';
import type { Proof } from '../../services/auth.js';

/**
 * Builds by hand the issue a validator reports for an absent required member, so that the answer
 * reads like any other schema failure.
 */
function missing(field: string): ApiError {
  return new ApiError(
    400,
    validationText([{ keyword: 'required', instancePath: '', params: { missingProperty: field } }]),
  );
}

/**
 * The one credential a body carries: its password member (older apps, users not moved over)
 * or its auth key member; both at once is no request.
 */
function proofOf(
  password: string | undefined,
  authKey: string | undefined,
  passwordField: string,
): Proof {
  if (password !== undefined && authKey !== undefined) {
    throw new ApiError(400, texts.invalidRequest);
  }
  if (authKey !== undefined) return { kind: 'auth_key', secret: authKey };
  if (password !== undefined) return { kind: 'password', secret: password };
  // With neither credential, the error names the password member of the route at hand, such as
  // `old_password`, even to a client that uses auth keys.
  throw missing(passwordField);
}

/** Keys go with an auth key, and only with one. */
function keysFor<K>(proof: Proof, keys: K | undefined): K | undefined {
  if (proof.kind === 'auth_key' && keys === undefined) throw missing('keys');
  if (proof.kind === 'password' && keys !== undefined) {
    throw new ApiError(400, texts.invalidRequest);
  }
  // From here on, keys are present exactly when the proof is an auth key; a password proof goes on
  // with undefined.
  return keys;
}

export const authRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { auth } = app;

  app.post('/params', { schema: paramsSchema }, (req) => auth.params(req.body.email, req.ip));

  app.post('/register', { schema: registerSchema }, async (req, reply) => {
    const { email, password, auth_key, keys } = req.body;
    // Both checks throw before the service is called, so a body with mismatched members never
    // starts a registration.
    const proof = proofOf(password, auth_key, 'password');
    const challenge = await auth.register(email, proof, keysFor(proof, keys), req.ip);
    return reply.code(201).send(challenge);
  });

  app.post('/login', { schema: loginSchema }, (req) =>
    auth.login(req.body.email, proofOf(req.body.password, req.body.auth_key, 'password'), req.ip),
  );

  app.post('/verify-email', { schema: verifySchema }, (req) => {
    const { email, verification_code, password, auth_key, keys } = req.body;
    const proof = proofOf(password, auth_key, 'password');
    return auth.verifyEmail(email, verification_code, proof, keysFor(proof, keys), req.ip);
  });

  app.post('/resend-verification', { schema: resendSchema }, (req) => {
    // Asked for as it always was; the code goes only to the mailbox, so it is never checked.
    proofOf(req.body.password, req.body.auth_key, 'password');
    return auth.resendVerification(req.body.email, req.ip);
  });

  app.post('/forgot-password', { schema: forgotSchema }, (req) =>
    auth.forgotPassword(req.body.email, req.ip),
  );

  app.post('/reset-password', { schema: resetSchema }, (req) => {
    const { email, reset_code, new_password, new_auth_key, keys } = req.body;
    const proof = proofOf(new_password, new_auth_key, 'new_password');
    return auth.resetPassword(email, reset_code, proof, keysFor(proof, keys), req.ip);
  });

  app.post('/recover', { schema: recoverSchema }, (req) => {
    // Recovery has no password form, so there is no proof to build and the keys are passed on
    // without `keysFor`.
    const { email, recovery_auth_key, new_auth_key, keys } = req.body;
    return auth.recover(email, recovery_auth_key, new_auth_key, keys, req.ip);
  });

  // Given to single routes and not added as a hook for all, because signing in, registering and
  // resetting must work without a token.
  const signedIn = app.requireSession;

  app.post('/change-password', { schema: changeSchema, preHandler: signedIn }, (req) => {
    const { old_password, new_password, old_auth_key, new_auth_key, keys } = req.body;
    const old = proofOf(old_password, old_auth_key, 'old_password');
    const next = proofOf(new_password, new_auth_key, 'new_password');
    // Both credentials must be of one kind: an old password with a new auth key is refused here.
    if (old.kind !== next.kind) throw new ApiError(400, texts.invalidRequest);
    // The keys are checked against the new proof, since they go with the credential that will be
    // in force afterwards.
    return auth.changePassword(sessionOf(req), old, next, keysFor(next, keys), req.ip);
  });

  app.post('/upgrade', { schema: upgradeSchema, preHandler: signedIn }, async (req, reply) => {
    await auth.upgrade(sessionOf(req), req.body.auth_key, req.body.keys, req.ip);
    return reply.code(204).send();
  });

  app.post(
    '/recovery-key',
    { schema: recoveryKeySchema, preHandler: signedIn },
    async (req, reply) => {
      const { auth_key, recovery_auth_key, recovery_wrapped_vault_key } = req.body;
      await auth.replaceRecoveryKey(
        sessionOf(req),
        auth_key,
        recovery_auth_key,
        recovery_wrapped_vault_key,
        req.ip,
      );
      return reply.code(204).send();
    },
  );

  // Not behind the guard: a token that already ended is signed out all the same.
  app.post('/logout', { schema: logoutSchema }, async (req, reply) => {
    // Only an absent or malformed header is refused here; any well-formed token is passed on,
    // without asking whether its session is still live.
    const token = bearerToken(req);
    if (token === undefined) throw rejected();
    await auth.signOut(token);
    return reply.code(204).send();
  });

  app.get('/me', { schema: meSchema, preHandler: signedIn }, (req) => {
    // Answered from the session that the guard has already loaded, with no further call to the
    // service.
    const { userId, email } = sessionOf(req);
    return Promise.resolve({ id: userId, email, email_verified: true });
  });
  done();
};
