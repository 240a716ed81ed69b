import {
  endpointPath,
  endpoints,
  PayloadError,
  type AuthResultView,
  type PayloadEndpointName,
  type PayloadView,
  type UserRecord,
} from '@tovu/protocol';

import { ApiException, type ApiClient } from '../../core/api-client';
import type { DeviceIdentity } from '../../core/device';
import { readView, type JsonValue } from '../../core/json';
import { requestBody } from '../../core/request-body';

/** What sign-in and sign-up give: the session token and the user's record. */
export type AuthResult = Readonly<AuthResultView>;

/** The five account calls. */
export class AuthRepository {
  constructor(
    private readonly _api: ApiClient,
    private readonly _device: DeviceIdentity,
  ) {}

  async login(email: string, password: string): Promise<AuthResult> {
    // Made (on the first sign-in) and stored before the request leaves.
    const fingerprint = await this._device.id();
    const body = requestBody('login', {
      email,
      password,
      device_fingerprint: fingerprint,
      platform: this._device.platform,
    });
    return authResult(view('login', await this._api.post(endpointPath(endpoints.login), body)));
  }

  async signup(username: string, email: string, password: string, referralCode = ''): Promise<AuthResult> {
    const fingerprint = await this._device.id();
    const code = referralCode.trim();
    const body = requestBody('signup', {
      username,
      email,
      password,
      device_fingerprint: fingerprint,
      platform: this._device.platform,
      ...(code !== '' ? { referral_code: code } : {}),
    });
    return authResult(view('signup', await this._api.post(endpointPath(endpoints.signup), body)));
  }

  async me(): Promise<UserRecord> {
    return view('me', await this._api.get(endpointPath(endpoints.me))).user;
  }

  async forgotPassword(email: string): Promise<void> {
    await this._api.post(endpointPath(endpoints.forgotPassword), requestBody('forgotPassword', { email }));
  }

  async resendVerification(): Promise<void> {
    await this._api.post(endpointPath(endpoints.resendVerification));
  }
}

/** A session is only opened on a real token and user record; the reader refuses anything less. */
function authResult(result: AuthResultView): AuthResult {
  return Object.freeze(result);
}

function view<N extends PayloadEndpointName>(name: N, data: JsonValue | undefined): PayloadView<N> {
  try {
    return readView(name, data);
  } catch (error) {
    if (error instanceof PayloadError) throw unexpectedAnswer();
    throw error;
  }
}

function unexpectedAnswer(): ApiException {
  return new ApiException('Unexpected answer from the server');
}
