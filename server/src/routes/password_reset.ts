/*
 * Serves the page a reset mail links to, the script that page loads, and the API route the script
 * posts to. The script takes the address and token from the page's own query and sends them with
 * the typed passwords. The route then matches the token's hash and the address to a stored reset,
 * and one transaction changes the password and clears the account's tokens and resets. Every
 * outcome comes back as a message that the page shows.
 */
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { hashToken } from '../http/auth';
import { ApiError, invalid, ok } from '../http/envelope';
import type { Params } from '../http/params';
import { singleText } from '../http/params';
import { hashPassword } from '../services/passwords';
import { maxPasswordLength, normaliseEmail, passwordProblem } from '../http/account_fields';

/**
 * With 'self' as the only script source an inline script would not run, so the page loads
 * reset.js. form-action 'none' blocks a native submit, which leaves the script's fetch as the way
 * the form is sent.
 */
const resetPagePolicy =
  "default-src 'none'; script-src 'self'; connect-src 'self'; style-src 'unsafe-inline'; " +
  "base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

// The page the reset mail links to: a form that posts the new password to the API below.
const resetPage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Reset your password · Korvelle</title>
<style>body{font-family:system-ui,sans-serif;background:#fbfbfb;margin:0;padding:32px 22px;max-width:420px}
h1{font-size:24px}label{display:block;margin:16px 0 4px}input{width:100%;padding:10px;font-size:16px;box-sizing:border-box}
button{margin-top:20px;width:100%;padding:12px;background:#ed6c11;color:#fff;border:0;border-radius:8px;font-size:16px}
#result{margin-top:16px}</style></head>
<body><h1>Choose a new password</h1>
<form id="reset"><label for="password">New password</label><input id="password" type="password" minlength="6" maxlength="${maxPasswordLength}" required>
<label for="confirmation">Retype password</label><input id="confirmation" type="password" minlength="6" maxlength="${maxPasswordLength}" required>
<button type="submit">Save password</button></form><p id="result" role="status"></p>
<script src="reset.js"></script></body></html>`;

/**
 * The relative path resolves against the page's trailing slash: from /reset-password/ it reaches
 * /api/v1/reset-password. A reply that is not JSON ends in the same catch as a failed connection.
 */
const resetScript = `const params = new URLSearchParams(location.search);
document.getElementById('reset').addEventListener('submit', async (event) => {
  event.preventDefault();
  const password = document.getElementById('password').value;
  const confirmation = document.getElementById('confirmation').value;
  const reply = await fetch('../api/v1/reset-password', {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: params.get('email'), token: params.get('token'), password, password_confirmation: confirmation }),
  }).then((r) => r.json()).catch(() => ({ message: 'The server could not be reached.' }));
  document.getElementById('result').textContent = reply.message;
});
`;

export function registerPasswordResetRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, dialect } = ctx;

  // The link carries a credential in its query: the page is never cached, framed or referred on.
  const pageHeaders = {
    'cache-control': 'no-store',
    'content-security-policy': resetPagePolicy,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
  };
  app.get('/reset-password/', { config: { ignoresToken: true } }, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').headers(pageHeaders).send(resetPage),
  );
  app.get('/reset-password/reset.js', { config: { ignoresToken: true } }, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').headers(pageHeaders).send(resetScript),
  );

  app.post(
    '/api/v1/reset-password',
    {
      config: { ignoresToken: true, signInFamily: true },
    },
    async (request) => {
      const body = (request.body ?? {}) as Params;
      const email = singleText(body, 'email');
      const token = singleText(body, 'token');
      // Checked before the link is looked up, so a mistyped password costs nothing: the link stays
      // usable for another try.
      const problem = passwordProblem(body.password, body.password_confirmation);
      if (problem) throw invalid('password', problem);
      const password = body.password as string;
      // One answer for a missing field, an unknown token, another account's address and a past
      // expiry, so the reply does not tell which it was.
      const expired = () => new ApiError(422, 'This password reset link is invalid or has expired.');
      // No account's address has a NUL, which PostgreSQL could not even look up.
      if (!email || !token || email.includes('\u0000')) throw expired();
      const reset = await db
        .selectFrom('password_resets')
        .innerJoin('users', 'users.id', 'password_resets.user_id')
        .select(['password_resets.id', 'password_resets.user_id', 'password_resets.expires_at'])
        .where('password_resets.token_hash', '=', hashToken(token))
        .where('users.email', '=', normaliseEmail(email))
        .executeTakeFirst();
      // A link still works in the very millisecond of its expires_at and is refused from the next
      // one on.
      if (!reset || dialect.readTime(reset.expires_at).getTime() < Date.now()) throw expired();
      // Hashed before the transaction opens, so the user's row is not locked meanwhile.
      const passwordHash = await hashPassword(password);
      const now = dialect.time(new Date());
      // The writes commit together or not at all. Raising credential_version also stops a sign-in
      // already under way: one that checked the old password at version 3 finds 4, and signedIn
      // gets no token for it.
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('users')
          // The link reached the address, which proves that the account's owner holds it.
          .set((eb) => ({
            password_hash: passwordHash,
            password_changed_at: now,
            email_verified_at: now,
            updated_at: now,
            credential_version: eb('credential_version', '+', 1),
          }))
          .where('id', '=', reset.user_id)
          .execute();
        // A new password ends every session and every other reset link of the account.
        await trx.deleteFrom('access_tokens').where('user_id', '=', reset.user_id).execute();
        // This removes the link just used as well, so opening it again finds no row and gets the
        // expired answer.
        await trx.deleteFrom('password_resets').where('user_id', '=', reset.user_id).execute();
      });
      // Comes after the commit, so a transaction that fails does not reach it.
      await ctx.sessions.endAllOf(reset.user_id);
      return ok(null, 'Your password has been changed. Sign in with it in the app.');
    },
  );
}
