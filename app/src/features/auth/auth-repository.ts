import { endpointPath, endpoints, type AuthResultView, type UserRecord } from '@tovu/protocol';

import { readAnswer, type ApiClient } from '@/core/api/api-client';
import type { DeviceIdentity } from '@/core/storage/device';
import { requestBody } from '@/core/api/request-body';

/** What sign-in and sign-up give: the session token and the user's record. */
export type AuthResult = Readonly<AuthResultView>;

/** The account calls. */
export class AuthRepository {
  constructor(
    private readonly api: ApiClient,
    private readonly device: DeviceIdentity,
  ) {}

  async login(email: string, password: string): Promise<AuthResult> {
    // Made (on the first sign-in) and stored before the request leaves.
    const fingerprint = await this.device.id();
    const body = requestBody('login', {
      email,
      password,
      device_fingerprint: fingerprint,
      platform: this.device.platform,
    });
    return authResult(readAnswer('login', await this.api.post(endpointPath(endpoints.login), body)));
  }

  async signup(username: string, email: string, password: string, referralCode = ''): Promise<AuthResult> {
    const fingerprint = await this.device.id();
    const code = referralCode.trim();
    const body = requestBody('signup', {
      username,
      email,
      password,
      device_fingerprint: fingerprint,
      platform: this.device.platform,
      ...(code !== '' ? { referral_code: code } : {}),
    });
    return authResult(readAnswer('signup', await this.api.post(endpointPath(endpoints.signup), body)));
  }

  async me(): Promise<UserRecord> {
    return readAnswer('me', await this.api.get(endpointPath(endpoints.me))).user;
  }

  async forgotPassword(email: string): Promise<void> {
    await this.api.post(endpointPath(endpoints.forgotPassword), requestBody('forgotPassword', { email }));
  }

  async resendVerification(): Promise<void> {
    await this.api.post(endpointPath(endpoints.resendVerification));
  }

  async logout(): Promise<void> {
    await this.api.post(endpointPath(endpoints.logout));
  }

  async logoutAll(): Promise<void> {
    await this.api.post(endpointPath(endpoints.logoutAll));
  }
}

/** A session is only opened on a real token and user record; the reader refuses anything less. */
function authResult(result: AuthResultView): AuthResult {
  return Object.freeze(result);
}
