import type { EndpointName } from '@tovu/protocol';

const user = {
  username: 'ada_l',
  email: 'ada@example.org',
  referral_code: 'K7MQ2XPA',
  email_verified: true,
  leaderboard_opt_in: false,
  locale: 'en',
};

const [bronze, silver, gold, diamond] = (
  [
    ['bronze', 'Bronze', 0, 0],
    ['silver', 'Silver', 1000, 1],
    ['gold', 'Gold', 5000, 2],
    ['diamond', 'Diamond', 25000, 3],
  ] as const
).map(([code, name, minEarned, bonus]) => ({
  code,
  name,
  min_earned: minEarned,
  perks: { daily_spin_bonus: bonus },
}));

const linkTask = {
  id: 4,
  title: 'Read the Tovu guide',
  description: 'Learn how claims, spins and tiers work.',
  reward: 50,
  progress: 1,
  target: 1,
  completed: true,
  claimed: false,
  verify_mode: 'link',
  link_url: 'https://tovu.example.org/guide',
};

const seedHashExample = '5feceb66ffc86f38d952786c6d696c79c2dbc239dd4e91b46729d73a27fb57e9';
const weights = [350, 280, 190, 100, 50, 20, 8, 2];
const rewards = [5, 10, 25, 50, 100, 250, 500, 1000];
const revealedExample = {
  server_seed: '9a0364b9e99bb480dd25e1f0284c8555a2f0e8e1c7d0c3d2a1b4f6e8d7c9b0a1',
  server_seed_hash: 'd4735e3a265e16eee03f59718b9b5d03019c07d8b6c51f90da3a666eec13ab35',
  client_seed: 'a81be0f6c2d4e953',
  first_nonce: 0,
  last_nonce: 0,
  weights,
  rewards,
};

/** The "data" of a typical 200 answer of every operation, for the reference page. */
export const successExamples: Record<EndpointName | 'health', unknown> = {
  health: { status: 'ok' },
  login: { token: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI0MiJ9.c2lnbmF0dXJl', user },
  signup: {
    token: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI0MiJ9.c2lnbmF0dXJl',
    user: { ...user, email_verified: false },
  },
  me: { user },
  forgotPassword: { message: 'If an account uses this address, a link to reset the password is on its way.' },
  resendVerification: {},
  claimStatus: {
    seconds_remaining: 9000,
    interval_hours: 12,
    claim_amount: 27.5,
    next_claim_at: '2026-01-31T20:00:00.000Z',
  },
  claim: { credited: 27.5, multiplier: 1.1, balance: 1327.5, next_claim_at: '2026-02-01T08:00:00.000Z' },
  wallet: { balance: 1327.5, total_earned: 1402.5 },
  transactions: {
    transactions: [
      {
        id: 318,
        amount: 27.5,
        type: 'claim',
        reason: 'Timed claim ×1.1 streak',
        created_at: '2026-01-31T08:00:00.000Z',
      },
      {
        id: 301,
        amount: 2.5,
        type: 'referral_override',
        reason: '10% of a claim by an invited friend',
        created_at: '2026-01-30T19:12:44.000Z',
      },
    ],
  },
  spinStatus: {
    spins_remaining: 4,
    daily_spin_count: 6,
    free_spins_count: 3,
    next_spin_requires_ad: false,
    free_spins_remaining: 1,
    prize_table: [5, 10, 25, 50, 100, 250, 500, 1000].map((reward) => ({ reward })),
    ad_verification: 'server',
  },
  spin: {
    prize_index: 2,
    reward: 25,
    spins_remaining: 3,
    daily_spin_count: 6,
    free_spins_remaining: 0,
    next_spin_requires_ad: true,
    balance: 1352.5,
    nonce: 14,
    server_seed_hash: seedHashExample,
  },
  referralInfo: {
    referral_code: 'K7MQ2XPA',
    referral_percent: 10,
    referral_count: 3,
    total_earned_from_referrals: 41.2,
  },
  leaderboard: {
    leaderboard: [
      { rank: 1, username: 'grace_h', total_earned: 30250 },
      { rank: 2, username: 'ada_l', total_earned: 1402.5 },
    ],
  },
  setLeaderboardConsent: { leaderboard_opt_in: true },
  setLocale: { locale: 'es' },
  progress: {
    tier: {
      current: silver,
      next: gold,
      tiers: [bronze, silver, gold, diamond],
      total_earned: 1402.5,
      progress_to_next: 0.1006,
    },
    streak: { streak_count: 2, multiplier: 1.1 },
  },
  missions: {
    missions: [
      {
        id: 1,
        title: 'Claim your reward',
        description: 'Make your timed claim today.',
        reward: 10,
        progress: 0,
        target: 1,
        completed: false,
        claimed: false,
        verify_mode: 'daily',
      },
      linkTask,
    ],
  },
  visitMission: linkTask,
  claimMission: { credited: 50, balance: 1377.5 },
  setNotificationPreference: {},
  registerDevice: {},
  logEvent: {},
  logout: {},
  logoutAll: {},
  spinFairness: {
    server_seed_hash: seedHashExample,
    client_seed: '3f9c2a71d04be856',
    nonce: 15,
    client_seed_editable: false,
    next_server_seed_hash: '2c26b46b68ffc68ff99b453c1d30413413422d706483bfa0f98a5e886266e7ae',
    weights,
    rewards,
    revealed: [revealedExample],
  },
  rotateSpinSeed: {
    revealed: { ...revealedExample, spins: [{ nonce: 0, reward: 5 }] },
    server_seed_hash: 'b1946ac92492d2347c6235b4d2611184b1946ac92492d2347c6235b4d2611184',
    client_seed: '3f9c2a71d04be856',
    nonce: 0,
    next_server_seed_hash: 'fcde2b2edba56bf408601fb721fe9b5c338d10ee429ea04fae5511b68fbf8fb9',
  },
  setClientSeed: {
    server_seed_hash: 'b1946ac92492d2347c6235b4d2611184b1946ac92492d2347c6235b4d2611184',
    client_seed: 'my lucky words',
    nonce: 0,
    next_server_seed_hash: 'fcde2b2edba56bf408601fb721fe9b5c338d10ee429ea04fae5511b68fbf8fb9',
  },
  createAdSession: { ad_session_id: 'pX2n9Qe4vK7tR1sW0aZb3c', expires_in_seconds: 1800 },
  adRewardCallback: {},
};
