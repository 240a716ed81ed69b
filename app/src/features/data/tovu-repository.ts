import {
  endpointPath,
  endpoints,
  PayloadError,
  type ClaimStatus,
  type CreditedResult,
  type Endpoint,
  type LeaderboardEntry,
  type Mission,
  type PayloadEndpointName,
  type PayloadView,
  type Progress,
  type ReferralInfo,
  type SpinResult,
  type SpinStatus,
  type Transaction,
  type Wallet,
} from '@tovu/protocol';

import { ApiException, type ApiClient } from '../../core/api-client';
import { isJsonObject, readView, type JsonValue } from '../../core/json';
import { provider, type ProviderContainer } from '../../core/provider-container';
import { apiClientProvider } from '../../core/providers';
import { requestBody } from '../../core/request-body';

/**
 * One operation per reward endpoint, each exactly one request, each answer read into its typed
 * view. It keeps nothing: what a caller gets is its own fresh object, and caching is the screens'
 * business.
 */
export class TovuRepository {
  constructor(private readonly _container: ProviderContainer) {}

  private get _api(): ApiClient {
    return this._container.read(apiClientProvider);
  }

  async claimStatus(): Promise<ClaimStatus> {
    return view('claimStatus', await this._api.get(endpointPath(endpoints.claimStatus)));
  }

  async claim(): Promise<CreditedResult> {
    return view('claim', await this._api.post(endpointPath(endpoints.claim)));
  }

  async wallet(): Promise<Wallet> {
    return view('wallet', await this._api.get(endpointPath(endpoints.wallet)));
  }

  async transactions(): Promise<Transaction[]> {
    return view('transactions', await this._api.get(endpointPath(endpoints.transactions))).transactions;
  }

  async spinStatus(): Promise<SpinStatus> {
    return view('spinStatus', await this._api.get(endpointPath(endpoints.spinStatus)));
  }

  /** `adVerified` is true only right after the user confirmed the advertisement. */
  async spin(adVerified: boolean): Promise<SpinResult> {
    const body = requestBody('spin', { ad_verified: adVerified });
    return view('spin', await this._api.post(endpointPath(endpoints.spin), body));
  }

  async referralInfo(): Promise<ReferralInfo> {
    return view('referralInfo', await this._api.get(endpointPath(endpoints.referralInfo)));
  }

  async leaderboard(): Promise<LeaderboardEntry[]> {
    return view('leaderboard', await this._api.get(endpointPath(endpoints.leaderboard))).leaderboard;
  }

  /** The consent the backend recorded, or the one that was sent when it does not say. */
  async setLeaderboardConsent(optIn: boolean): Promise<boolean> {
    const body = requestBody('setLeaderboardConsent', { opt_in: optIn });
    const data = await this._api.post(endpointPath(endpoints.setLeaderboardConsent), body);
    const recorded = isJsonObject(data) ? view('setLeaderboardConsent', data).leaderboard_opt_in : undefined;
    return recorded ?? optIn;
  }

  async progress(): Promise<Progress> {
    return view('progress', await this._api.get(endpointPath(endpoints.progress)));
  }

  async missions(): Promise<Mission[]> {
    return view('missions', await this._api.get(endpointPath(endpoints.missions))).missions;
  }

  /** Callers ignore the answer, so an answer without an object still counts as a visit. */
  async visitMission(id: number): Promise<PayloadView<'visitMission'>> {
    const data = await this._api.post(missionPath(endpoints.visitMission, id));
    return isJsonObject(data) ? view('visitMission', data) : {};
  }

  async claimMission(id: number): Promise<CreditedResult> {
    return view('claimMission', await this._api.post(missionPath(endpoints.claimMission, id)));
  }

  async setNotificationPreference(enabled: boolean): Promise<void> {
    const body = requestBody('setNotificationPreference', { enabled });
    await this._api.post(endpointPath(endpoints.setNotificationPreference), body);
  }

  async registerDevice(token: string, platform: string): Promise<void> {
    const body = requestBody('registerDevice', { fcm_token: token, platform });
    await this._api.post(endpointPath(endpoints.registerDevice), body);
  }

  /** Analytics must never disturb the user: every failure is dropped. */
  async logEvent(name: string): Promise<void> {
    try {
      await this._api.post(endpointPath(endpoints.logEvent), requestBody('logEvent', { event: name }));
    } catch {
      // deliberately silent
    }
  }
}

export const tovuRepositoryProvider = provider(
  'tovuRepository',
  (container) => new TovuRepository(container),
);

/** The payload's typed view; an answer that cannot be one is the server's fault, told as such. */
function view<N extends PayloadEndpointName>(name: N, data: JsonValue | undefined): PayloadView<N> {
  try {
    return readView(name, data);
  } catch (error) {
    if (error instanceof PayloadError) throw unexpectedAnswer();
    throw error;
  }
}

/** A mission's id goes into the path, so it must be a plain decimal integer. */
function missionPath(ep: Endpoint, id: number): string {
  if (!Number.isSafeInteger(id) || id < 0) throw new ApiException(`Invalid mission id: ${String(id)}`);
  return endpointPath(ep, id);
}

function unexpectedAnswer(): ApiException {
  return new ApiException('Unexpected answer from the server');
}
