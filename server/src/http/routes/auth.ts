import type { FastifyInstance } from 'fastify';
import { localeFromAcceptLanguage } from '@tovu/protocol';
import { userRecord } from '../../domain/accounts/accounts';
import { resendVerification } from '../../domain/accounts/email-verification';
import { requestPasswordReset } from '../../domain/accounts/password-reset';
import { signIn, signOut, signOutEverywhere, signUp } from '../../domain/accounts/sessions';
import { SIGN_IN_PASS_COOKIE } from '../../domain/accounts/sign-in-unlock';
import { defineRoute, signedIn } from './define-route';

export const FORGOT_PASSWORD_ANSWER =
  'If an account uses this address, a link to reset the password is on its way.';

function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) return value.join('=');
  }
  return undefined;
}

export default async function authRoutes(app: FastifyInstance) {
  const ctx = app.domain;
  const pushKey = ctx.webPushKey === undefined ? {} : { web_push_key: ctx.webPushKey };

  defineRoute(app, 'login', async (request) => {
    const { email, password, device_fingerprint, platform } = request.body;
    const signInPass = cookieValue(request.headers.cookie, SIGN_IN_PASS_COOKIE);
    return signIn(
      ctx,
      { email, password, deviceFingerprint: device_fingerprint, platform, signInPass },
      request.ip,
    );
  });

  defineRoute(app, 'signup', async (request) => {
    const { username, email, password, device_fingerprint, platform, referral_code } = request.body;
    const { token, user, verificationMail } = await signUp(
      ctx,
      {
        username,
        email,
        password,
        deviceFingerprint: device_fingerprint,
        platform,
        referralCode: referral_code,
        locale: localeFromAcceptLanguage(request.headers['accept-language']),
      },
      request.ip,
    );
    return { token, user, verification_mail: verificationMail };
  });

  defineRoute(app, 'me', async (request) => ({
    user: userRecord(signedIn(request)),
    ...pushKey,
  }));

  defineRoute(app, 'forgotPassword', async (request) => {
    await requestPasswordReset(ctx, request.body.email, request.ip);
    return { message: FORGOT_PASSWORD_ANSWER };
  });

  defineRoute(app, 'resendVerification', async (request) => {
    await resendVerification(ctx, signedIn(request).id, request.ip);
    return {};
  });

  defineRoute(app, 'logout', async (request) => {
    await signOut(ctx, request.sessionId);
    return {};
  });

  defineRoute(app, 'logoutAll', async (request) => {
    await signOutEverywhere(ctx, signedIn(request).id);
    return {};
  });
}
