import { endpointPath, endpoints } from '@tovu/protocol';

import { ApiException, type ApiClient } from '../../core/api-client';
import type { DeviceIdentity } from '../../core/device';
import { isJsonObject, type JsonObject, type JsonValue } from '../../core/json';
import { requestBody } from '../../core/request-body';

/** What sign-in and sign-up give: the session token and the user's record. */
export interface AuthResult {
  readonly token: string;
  readonly user: JsonObject;
}

/** The five account calls. */
export class AuthRepository {
  constructor(
    private readonly _api: ApiClient,
    private readonly _device: DeviceIdentity,
  ) {}

  async login(email: string, password: string): Promise<AuthResult> {
    // Made (on the first sign-in) and stored before the request leaves.
    const fingerprint = await this._device.id();
    const body = requestBody(endpoints.login, [email, password, fingerprint, this._device.platform]);
    return authResult(await this._api.post(endpointPath(endpoints.login), body));
  }

  async signup(username: string, email: string, password: string, referralCode = ''): Promise<AuthResult> {
    const fingerprint = await this._device.id();
    const code = referralCode.trim();
    const values: JsonValue[] = [username, email, password, fingerprint, this._device.platform];
    if (code !== '') values.push(code);
    return authResult(
      await this._api.post(endpointPath(endpoints.signup), requestBody(endpoints.signup, values)),
    );
  }

  async me(): Promise<JsonObject> {
    const data = await this._api.get(endpointPath(endpoints.me));
    const user = isJsonObject(data) ? data['user'] : undefined;
    if (!isJsonObject(user)) throw unexpectedAnswer();
    return { ...user };
  }

  async forgotPassword(email: string): Promise<void> {
    await this._api.post(
      endpointPath(endpoints.forgotPassword),
      requestBody(endpoints.forgotPassword, [email]),
    );
  }

  async resendVerification(): Promise<void> {
    await this._api.post(endpointPath(endpoints.resendVerification));
  }
}

/** A session is only opened on a real token and user record; anything else is a failed sign-in. */
function authResult(data: JsonValue | undefined): AuthResult {
  if (!isJsonObject(data)) throw unexpectedAnswer();
  const { token, user } = data;
  if (typeof token !== 'string' || token === '' || !isJsonObject(user)) throw unexpectedAnswer();
  return Object.freeze({ token, user: { ...user } });
}

function unexpectedAnswer(): ApiException {
  return new ApiException('Unexpected answer from the server');
}
