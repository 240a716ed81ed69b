import type { FastifyInstance, FastifyReply } from 'fastify';
import { DomainError } from '../../domain/errors';
import { verifyEmail } from '../../domain/accounts/email-verification';
import { isResetTokenLive, resetPassword } from '../../domain/accounts/password-reset';
import {
  isUnlockTokenLive,
  SIGN_IN_PASS_COOKIE,
  UNLOCK_LIFT_MS,
  unlockSignIn,
} from '../../domain/accounts/sign-in-unlock';
import {
  emailVerified,
  linkInvalid,
  resetPasswordDone,
  resetPasswordForm,
  unlockSignInDone,
  unlockSignInForm,
} from '../pages/account-pages';
import { requestLocale } from '../request-locale';
import { translator, type Translator } from '../../i18n/translate';

/** A refusal of the new password, in the page's language where its code has words there. */
function passwordRefusal(t: Translator, error: DomainError): string {
  if (error.code === 'invalid_password') return t('page.reset.too-short-or-long', error.params);
  if (error.code === 'password_control_characters') return t('page.reset.control-characters');
  return error.message;
}

/** Sends a page; `reply` carries its status (`reply.code(400)`). */
function html(reply: FastifyReply, t: Translator, body: string) {
  return reply
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-language', t.locale)
    .header('vary', 'accept-language')
    .send(body);
}

const tokenQuery = {
  type: 'object',
  properties: { token: { type: 'string' }, lang: { type: 'string' } },
} as const;

/** The pages behind the links in mails (reset, verification, sign-in); the app has no routes for them. */
export default async function accountPages(app: FastifyInstance) {
  const ctx = app.domain;

  app.get<{ Querystring: { token?: string; lang?: string } }>(
    '/reset-password',
    // The form carries the link's token.
    { schema: { hide: true, querystring: tokenQuery }, compress: false },
    async (request, reply) => {
      const t = translator(requestLocale(request));
      const token = request.query.token ?? '';
      if (!(await isResetTokenLive(ctx, token)))
        return html(reply.code(400), t, linkInvalid(t, 'page.link.reset-invalid'));
      return html(reply.code(200), t, resetPasswordForm(t, token));
    },
  );

  app.post<{ Body: Record<string, unknown> | undefined }>(
    '/reset-password',
    { schema: { hide: true }, compress: false },
    async (request, reply) => {
      const t = translator(requestLocale(request));
      const fields = request.body ?? {};
      const token = typeof fields['token'] === 'string' ? fields['token'] : '';
      const password = typeof fields['password'] === 'string' ? fields['password'] : '';
      const confirm = typeof fields['confirm'] === 'string' ? fields['confirm'] : password;
      if (password !== confirm) {
        return html(reply.code(400), t, resetPasswordForm(t, token, t('page.reset.mismatch')));
      }
      try {
        const outcome = await resetPassword(ctx, token, password);
        if (outcome === 'invalid_token')
          return html(reply.code(400), t, linkInvalid(t, 'page.link.reset-invalid'));
      } catch (error) {
        if (error instanceof DomainError && error.kind === 'invalid') {
          return html(reply.code(400), t, resetPasswordForm(t, token, passwordRefusal(t, error)));
        }
        throw error;
      }
      return html(reply.code(200), t, resetPasswordDone(t));
    },
  );

  app.get<{ Querystring: { token?: string; lang?: string } }>(
    '/verify-email',
    { schema: { hide: true, querystring: tokenQuery } },
    async (request, reply) => {
      const t = translator(requestLocale(request));
      const outcome = await verifyEmail(ctx, request.query.token ?? '');
      if (outcome === 'invalid') return html(reply.code(400), t, linkInvalid(t, 'page.link.verify-invalid'));
      return html(reply.code(200), t, emailVerified(t));
    },
  );

  // Opening the link only shows the page; the button lets the address in. Mail scanners open
  // links too, and would otherwise use the link up from an address that is not the owner's.
  app.get<{ Querystring: { token?: string; lang?: string } }>(
    '/unlock-sign-in',
    { schema: { hide: true, querystring: tokenQuery } },
    async (request, reply) => {
      const t = translator(requestLocale(request));
      const token = request.query.token ?? '';
      if (!(await isUnlockTokenLive(ctx, token)))
        return html(reply.code(400), t, linkInvalid(t, 'page.link.unlock-invalid'));
      return html(reply.code(200), t, unlockSignInForm(t, token));
    },
  );

  app.post<{ Body: Record<string, unknown> | undefined }>(
    '/unlock-sign-in',
    { schema: { hide: true } },
    async (request, reply) => {
      const t = translator(requestLocale(request));
      const token = request.body?.['token'];
      const outcome = await unlockSignIn(ctx, typeof token === 'string' ? token : '', request.ip);
      if (outcome === undefined) return html(reply.code(400), t, linkInvalid(t, 'page.link.unlock-invalid'));
      // The web app signs in from this browser with it even after the address changes; only the
      // sign-in request carries it, never a script.
      const secure = ctx.publicUrl.startsWith('https:') ? '; Secure' : '';
      reply.header(
        'set-cookie',
        `${SIGN_IN_PASS_COOKIE}=${outcome.pass}; Path=/api/auth/login; Max-Age=${UNLOCK_LIFT_MS / 1000}; HttpOnly; SameSite=Strict${secure}`,
      );
      return html(reply.code(200), t, unlockSignInDone(t, outcome.resetToken));
    },
  );
}
