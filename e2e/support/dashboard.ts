/** The seven answers the home dashboard asks for. */
export const dashboardPaths = [
  '/api/claim/status',
  '/api/wallet/balance',
  '/api/spin/status',
  '/api/referral',
  '/api/leaderboard',
  '/api/progress',
  '/api/missions',
];
