import { endpointPath, endpoints, type Endpoint } from '@tovu/protocol';

import { ApiException, type ApiClient } from '../../core/api-client';
import { isJsonObject, type JsonList, type JsonObject, type JsonValue } from '../../core/json';
import { provider, type ProviderContainer } from '../../core/provider-container';
import { apiClientProvider } from '../../core/providers';
import { requestBody } from '../../core/request-body';

/**
 * One operation per reward endpoint, each exactly one request. It keeps nothing: what a caller gets
 * is its own copy, and caching is the screens' business.
 */
export class TovuRepository {
  constructor(private readonly _container: ProviderContainer) {}

  private get _api(): ApiClient {
    return this._container.read(apiClientProvider);
  }

  async claimStatus(): Promise<JsonObject> {
    return objectPayload(await this._api.get(endpointPath(endpoints.claimStatus)));
  }

  async claim(): Promise<JsonObject> {
    return objectPayload(await this._api.post(endpointPath(endpoints.claim)));
  }

  async wallet(): Promise<JsonObject> {
    return objectPayload(await this._api.get(endpointPath(endpoints.wallet)));
  }

  async transactions(): Promise<JsonList> {
    return listPayload(await this._api.get(endpointPath(endpoints.transactions)), 'transactions');
  }

  async spinStatus(): Promise<JsonObject> {
    return objectPayload(await this._api.get(endpointPath(endpoints.spinStatus)));
  }

  /** `adVerified` is true only right after the user confirmed the advertisement. */
  async spin(adVerified: boolean): Promise<JsonObject> {
    return objectPayload(await this._api.post(endpointPath(endpoints.spin), requestBody(endpoints.spin, [adVerified])));
  }

  async referralInfo(): Promise<JsonObject> {
    return objectPayload(await this._api.get(endpointPath(endpoints.referralInfo)));
  }

  async leaderboard(): Promise<JsonList> {
    return listPayload(await this._api.get(endpointPath(endpoints.leaderboard)), 'leaderboard');
  }

  /** The consent the backend recorded, or the one that was sent when it does not say. */
  async setLeaderboardConsent(optIn: boolean): Promise<boolean> {
    const ep = endpoints.setLeaderboardConsent;
    const data = await this._api.post(endpointPath(ep), requestBody(ep, [optIn]));
    const recorded = isJsonObject(data) ? data['leaderboard_opt_in'] : undefined;
    return typeof recorded === 'boolean' ? recorded : optIn;
  }

  async progress(): Promise<JsonObject> {
    return objectPayload(await this._api.get(endpointPath(endpoints.progress)));
  }

  async missions(): Promise<JsonList> {
    return listPayload(await this._api.get(endpointPath(endpoints.missions)), 'missions');
  }

  /** Callers ignore the answer, so an answer without an object still counts as a visit. */
  async visitMission(id: number): Promise<JsonObject> {
    const data = await this._api.post(missionPath(endpoints.visitMission, id));
    return isJsonObject(data) ? { ...data } : {};
  }

  async claimMission(id: number): Promise<JsonObject> {
    return objectPayload(await this._api.post(missionPath(endpoints.claimMission, id)));
  }

  async setNotificationPreference(enabled: boolean): Promise<void> {
    const ep = endpoints.setNotificationPreference;
    await this._api.post(endpointPath(ep), requestBody(ep, [enabled]));
  }

  async registerDevice(token: string, platform: string): Promise<void> {
    const ep = endpoints.registerDevice;
    await this._api.post(endpointPath(ep), requestBody(ep, [token, platform]));
  }

  /** Analytics must never disturb the user: every failure is dropped. */
  async logEvent(name: string): Promise<void> {
    try {
      const ep = endpoints.logEvent;
      await this._api.post(endpointPath(ep), requestBody(ep, [name]));
    } catch {
      // deliberately silent
    }
  }
}

export const tovuRepositoryProvider = provider('tovuRepository', (container) => new TovuRepository(container));

function objectPayload(data: JsonValue | undefined): JsonObject {
  if (!isJsonObject(data)) throw unexpectedAnswer();
  return { ...data };
}

/** The list under `key`; an absent or null key is an empty list. */
function listPayload(data: JsonValue | undefined, key: string): JsonList {
  if (!isJsonObject(data)) throw unexpectedAnswer();
  const list = data[key];
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw unexpectedAnswer();
  return [...list];
}

/** A mission's id goes into the path, so it must be a plain decimal integer. */
function missionPath(ep: Endpoint, id: number): string {
  if (!Number.isSafeInteger(id) || id < 0) throw new ApiException(`Invalid mission id: ${String(id)}`);
  return endpointPath(ep, id);
}

function unexpectedAnswer(): ApiException {
  return new ApiException('Unexpected answer from the server');
}
