import {
  endpointPath,
  endpoints,
  type ClaimStatus,
  type CreditedResult,
  type Endpoint,
  type LeaderboardEntry,
  type Mission,
  type PayloadView,
  type AdSession,
  type Progress,
  type ReferralInfo,
  type SeedRotation,
  type SpinFairness,
  type SpinResult,
  type SpinStatus,
  type Transaction,
  type Wallet,
} from '@tovu/protocol';

import { ApiException, readAnswer, type ApiClient } from './api-client';
import { isJsonObject } from './json';
import { requestBody } from './request-body';

/**
 * The reward endpoints as screens reach them: one operation per endpoint, each answer a typed
 * view. Screens and tests know only this; the app's own implementation talks to the backend.
 */
export interface TovuRepository {
  claimStatus(): Promise<ClaimStatus>;
  claim(): Promise<CreditedResult>;
  wallet(): Promise<Wallet>;
  transactions(): Promise<Transaction[]>;
  spinStatus(): Promise<SpinStatus>;
  /**
   * `adVerified` is true only right after the user confirmed the advertisement; `adSessionId` is
   * the ad session the ad network confirmed, when the backend checks ad views itself.
   */
  spin(adVerified: boolean, adSessionId?: string): Promise<SpinResult>;
  /** A one-time id for the ad to carry, so the ad network can confirm the view to the backend. */
  createAdSession(): Promise<AdSession>;
  spinFairness(): Promise<SpinFairness>;
  /** Reveals the seed the spins were drawn with and starts a new one with this client seed, if given. */
  rotateSpinSeed(clientSeed?: string): Promise<SeedRotation>;
  referralInfo(): Promise<ReferralInfo>;
  leaderboard(): Promise<LeaderboardEntry[]>;
  /** The consent the backend recorded, or the one that was sent when it does not say. */
  setLeaderboardConsent(optIn: boolean): Promise<boolean>;
  progress(): Promise<Progress>;
  missions(): Promise<Mission[]>;
  visitMission(id: number): Promise<PayloadView<'visitMission'>>;
  claimMission(id: number): Promise<CreditedResult>;
  setNotificationPreference(enabled: boolean): Promise<void>;
  /** The key a browser subscribes to web push with; null when the server sends none. */
  webPushKey(): Promise<string | null>;
  registerDevice(token: string, platform: string): Promise<void>;
  /** Never fails: analytics must not disturb the user. */
  logEvent(name: string): Promise<void>;
}

/** What the repository needs of the API client. */
export type BackendCalls = Pick<ApiClient, 'get' | 'post'>;

/**
 * Each operation exactly one request, each answer read into its typed view. It keeps nothing:
 * what a caller gets is its own fresh object, and caching is the screens' business.
 */
export class TovuApiRepository implements TovuRepository {
  constructor(private readonly api: BackendCalls) {}

  async claimStatus(): Promise<ClaimStatus> {
    return readAnswer('claimStatus', await this.api.get(endpointPath(endpoints.claimStatus)));
  }

  async claim(): Promise<CreditedResult> {
    return readAnswer('claim', await this.api.post(endpointPath(endpoints.claim)));
  }

  async wallet(): Promise<Wallet> {
    return readAnswer('wallet', await this.api.get(endpointPath(endpoints.wallet)));
  }

  async transactions(): Promise<Transaction[]> {
    return readAnswer('transactions', await this.api.get(endpointPath(endpoints.transactions))).transactions;
  }

  async spinStatus(): Promise<SpinStatus> {
    return readAnswer('spinStatus', await this.api.get(endpointPath(endpoints.spinStatus)));
  }

  async spin(adVerified: boolean, adSessionId?: string): Promise<SpinResult> {
    const body = requestBody('spin', { ad_verified: adVerified, ad_session_id: adSessionId });
    return readAnswer('spin', await this.api.post(endpointPath(endpoints.spin), body));
  }

  async createAdSession(): Promise<AdSession> {
    return readAnswer('createAdSession', await this.api.post(endpointPath(endpoints.createAdSession)));
  }

  async spinFairness(): Promise<SpinFairness> {
    return readAnswer('spinFairness', await this.api.get(endpointPath(endpoints.spinFairness)));
  }

  async rotateSpinSeed(clientSeed?: string): Promise<SeedRotation> {
    const body = requestBody('rotateSpinSeed', { client_seed: clientSeed });
    return readAnswer('rotateSpinSeed', await this.api.post(endpointPath(endpoints.rotateSpinSeed), body));
  }

  async referralInfo(): Promise<ReferralInfo> {
    return readAnswer('referralInfo', await this.api.get(endpointPath(endpoints.referralInfo)));
  }

  async leaderboard(): Promise<LeaderboardEntry[]> {
    return readAnswer('leaderboard', await this.api.get(endpointPath(endpoints.leaderboard))).leaderboard;
  }

  async setLeaderboardConsent(optIn: boolean): Promise<boolean> {
    const body = requestBody('setLeaderboardConsent', { opt_in: optIn });
    const data = await this.api.post(endpointPath(endpoints.setLeaderboardConsent), body);
    const recorded = isJsonObject(data)
      ? readAnswer('setLeaderboardConsent', data).leaderboard_opt_in
      : undefined;
    return recorded ?? optIn;
  }

  async progress(): Promise<Progress> {
    return readAnswer('progress', await this.api.get(endpointPath(endpoints.progress)));
  }

  async missions(): Promise<Mission[]> {
    return readAnswer('missions', await this.api.get(endpointPath(endpoints.missions))).missions;
  }

  /** Callers ignore the answer, so an answer without an object still counts as a visit. */
  async visitMission(id: number): Promise<PayloadView<'visitMission'>> {
    const data = await this.api.post(missionPath(endpoints.visitMission, id));
    return isJsonObject(data) ? readAnswer('visitMission', data) : {};
  }

  async claimMission(id: number): Promise<CreditedResult> {
    return readAnswer('claimMission', await this.api.post(missionPath(endpoints.claimMission, id)));
  }

  async setNotificationPreference(enabled: boolean): Promise<void> {
    const body = requestBody('setNotificationPreference', { enabled });
    await this.api.post(endpointPath(endpoints.setNotificationPreference), body);
  }

  async webPushKey(): Promise<string | null> {
    return readAnswer('me', await this.api.get(endpointPath(endpoints.me))).web_push_key;
  }

  async registerDevice(token: string, platform: string): Promise<void> {
    const body = requestBody('registerDevice', { fcm_token: token, platform });
    await this.api.post(endpointPath(endpoints.registerDevice), body);
  }

  /** Analytics must never disturb the user: every failure is dropped. */
  async logEvent(name: string): Promise<void> {
    try {
      await this.api.post(endpointPath(endpoints.logEvent), requestBody('logEvent', { event: name }));
    } catch {
      // deliberately silent
    }
  }
}

/** A mission's id goes into the path, so it must be a plain decimal integer. */
function missionPath(ep: Endpoint, id: number): string {
  if (!Number.isSafeInteger(id) || id < 0) throw new ApiException(`Invalid mission id: ${String(id)}`);
  return endpointPath(ep, id);
}
