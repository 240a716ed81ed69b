import { setLocale, type SessionAccount } from './accounts/accounts';
import type { DomainContext } from './context';
import { confirmAdView, createAdSession } from './ads/ad-sessions';
import { claimMission, listMissions, visitMission } from './missions/missions';
import { registerDevice, setNotificationPreference } from './notifications/notifications';
import { logEvent } from './operations/analytics';
import { referralInfo } from './referrals/referrals';
import { claim, claimStatus } from './rewards/claims';
import { leaderboard, setLeaderboardConsent } from './rewards/leaderboard';
import { progress } from './rewards/progress';
import { transactions } from './rewards/wallet';
import { setClientSeed } from './wheel/client-seed';
import { fairness, rotateSeed } from './wheel/spin-seeds';
import { readSpinAhead, spin, spinStatus, type SpinOptions } from './wheel/spins';

type Account = SessionAccount;

/**
 * The flows with the database, the rules and the clock bound once, so a route passes only what
 * the request says.
 */
export function domainServices(ctx: DomainContext) {
  return {
    claims: {
      status: (account: Account) => claimStatus(account, ctx.rules, ctx.now()),
      claim: (account: Account) => claim(ctx, account),
    },
    spins: {
      status: (account: Account) => spinStatus(ctx, account),
      spin: (accountId: number, options: SpinOptions) => spin(ctx, accountId, options),
      readAhead: (accountId: number) => readSpinAhead(ctx.db, accountId, ctx.now()),
      fairness: (accountId: number) => fairness(ctx, accountId),
      rotateSeed: (accountId: number, clientSeed: string | undefined) =>
        rotateSeed(ctx, accountId, clientSeed),
      setClientSeed: (accountId: number, clientSeed: string) => setClientSeed(ctx, accountId, clientSeed),
    },
    missions: {
      list: (accountId: number) => listMissions(ctx, accountId),
      visit: (accountId: number, missionId: number) => visitMission(ctx, accountId, missionId),
      claim: (account: Account, missionId: number) => claimMission(ctx, account, missionId),
    },
    ads: {
      openSession: (accountId: number) => createAdSession(ctx.db, accountId, ctx.now()),
      confirmView: (rawQuery: string) => {
        const { adNetworkKeys, adRewardTerms } = ctx;
        return adNetworkKeys === undefined || adRewardTerms === undefined
          ? undefined
          : confirmAdView({ ...ctx, adNetworkKeys, adRewardTerms }, rawQuery);
      },
    },
    notifications: {
      setPreference: (accountId: number, enabled: boolean) =>
        setNotificationPreference(ctx, accountId, enabled),
      registerDevice: (
        accountId: number,
        device: { fcmToken: string; platform: string; sessionId: string | null },
      ) => registerDevice(ctx, accountId, device),
    },
    community: {
      leaderboard: () => leaderboard(ctx.db, ctx.rules.leaderboardSize),
      setConsent: (accountId: number, optIn: boolean) => setLeaderboardConsent(ctx, accountId, optIn),
      referral: (account: Account) => referralInfo(account, ctx.rules),
    },
    account: {
      setLocale: (accountId: number, locale: string) =>
        setLocale(ctx.db, { accountId, locale, now: ctx.now() }),
    },
    progress: (account: Account) => progress(account, ctx.rules, ctx.now()),
    wallet: (accountId: number) => transactions(ctx.db, accountId),
    logEvent: (accountId: number, name: string) => logEvent(ctx, accountId, name),
  };
}

export type DomainServices = ReturnType<typeof domainServices>;
