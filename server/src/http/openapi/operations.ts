import type { EndpointName, ErrorCode } from '@tovu/protocol';

/** A failure status an operation can answer with, beyond the ones every operation shares. */
export type OperationStatus = 401 | 403 | 404 | 409;

/** What a failure means here, a message it sends, its code and the params that message goes with. */
export interface OperationFailure {
  readonly description: string;
  readonly example: string;
  readonly code: ErrorCode;
  readonly params?: Readonly<Record<string, number>>;
}

export interface OperationDoc {
  readonly summary: string;
  readonly description: string;
  /** What the 200 answer carries. */
  readonly success: string;
  /** Operation-specific failures, each with what it means here and a message it sends. */
  readonly failures?: Partial<Record<OperationStatus, OperationFailure>>;
}

const suspended: OperationFailure = {
  description: 'An operator has suspended this account: it can read, not earn',
  example:
    'This account is suspended: you can sign in and see your balance, but not earn. Write to support to find out why.',
  code: 'account_suspended',
};

const missionNotFound: OperationFailure = {
  description: 'No active mission has this id',
  example: 'Mission not found',
  code: 'mission_not_found',
};

/** The operator-facing text of every operation, by its operation id. */
export const operationDocs: Record<EndpointName | 'health', OperationDoc> = {
  health: {
    summary: 'Check the server and its database',
    description:
      'Answers 200 while the server can reach its database, 503 when it cannot. For load balancers.',
    success: 'The server and its database are up',
  },
  login: {
    summary: 'Sign in',
    description:
      'Checks the email and password and opens a session. The device fingerprint and platform are kept as the ' +
      "account's latest. Counted per address and per account against the sign-in limits; past the ceiling of " +
      'failures for one account no password is checked (429) and the owner is mailed a link to sign in.',
    success: 'A session token and the account',
    failures: {
      401: {
        description: 'The email or the password is wrong',
        example: 'Invalid email or password',
        code: 'invalid_credentials',
      },
    },
  },
  signup: {
    summary: 'Create an account',
    description:
      'Creates an account and opens a session. An optional referral code links the new account to the ' +
      'account that invited it; a well-formed code no account has is answered 404 "Invalid referral code". A ' +
      'verification mail is sent to the address, or held back when the address signed up from has had too ' +
      'many people mailed this hour ("verification_mail": "later"; the account is made all the same).',
    success: 'A session token and the new account',
    failures: {
      404: {
        description: 'No account has this referral code',
        example: 'Invalid referral code',
        code: 'invalid_referral_code',
      },
      409: {
        description: 'The email address or the username is already in use',
        example: 'An account with this email already exists',
        code: 'email_taken',
      },
    },
  },
  me: {
    summary: 'Read the signed-in account',
    description: "The account of the session token: username, email, referral code and the account's flags.",
    success: 'The signed-in account',
  },
  forgotPassword: {
    summary: 'Request a password reset mail',
    description:
      'Sends a link to reset the password when an account uses the address. The answer is the same either way, ' +
      'so it does not tell whether an address has an account.',
    success: 'The request was taken; a mail is on its way if the address has an account',
  },
  resendVerification: {
    summary: 'Send the verification mail again',
    description: "Sends a new link that confirms the signed-in account's email address.",
    success: 'The mail is on its way',
  },
  claimStatus: {
    summary: 'Read the timed claim',
    description: 'Seconds until the next claim opens, the claim interval and what the next claim will pay.',
    success: 'The state of the timed claim',
  },
  claim: {
    summary: 'Make the timed claim',
    description:
      "Credits the claim amount times the streak multiplier, once per claim interval. The referrer's share, " +
      'if any, is credited in the same transaction.',
    success: 'What was credited, the multiplier and the new balance',
    failures: {
      403: suspended,
      409: {
        description: 'The claim interval has not passed yet',
        example: 'Already claimed. Your next claim is available in 3 hours.',
        code: 'already_claimed',
        params: { wait_seconds: 10_800 },
      },
    },
  },
  wallet: {
    summary: 'Read the balance',
    description: 'The balance and the lifetime earnings of the signed-in account.',
    success: 'The balance and the lifetime earnings',
  },
  transactions: {
    summary: 'List the latest transactions',
    description: "The newest lines of the signed-in account's ledger, newest first.",
    success: 'The latest ledger lines',
  },
  spinStatus: {
    summary: 'Read the prize wheel',
    description:
      "The day's spins left, the allowance, how many are free, whether the next needs an ad, and the prizes.",
    success: 'The state of the prize wheel',
  },
  spin: {
    summary: 'Spin the prize wheel',
    description:
      'The server draws the prize before it answers and credits it, with the seeded draw the fairness ' +
      'endpoint describes; the answer names the seed hash and nonce. A spin past the free ones needs ' +
      '"ad_verified": true, and, when the ad network confirms views, the "ad_session_id" it confirmed.',
    success: 'The prize drawn, the spins left, and the seed hash and nonce it was drawn with',
    failures: {
      403: {
        description:
          'This spin needs an advertisement first, or the ad network has not confirmed the view, or an ' +
          'operator has suspended the account',
        example: 'Watch the ad to the end to spin.',
        code: 'ad_not_confirmed',
      },
      409: {
        description: "The day's spins are used up",
        example: 'No spins left today',
        code: 'no_spins_left',
      },
    },
  },
  referralInfo: {
    summary: 'Read the referral figures',
    description:
      'The referral code, the share in percent, how many accounts used the code and what their shares paid.',
    success: 'The referral figures',
  },
  leaderboard: {
    summary: 'Read the leaderboard',
    description: 'The accounts that opted in, by lifetime earnings.',
    success: 'The leaderboard',
  },
  setLocale: {
    summary: 'Choose the language of mails and reminders',
    description:
      'Sets the language the account is written to in (one of the supported tags). A sign-up takes it from ' +
      'Accept-Language; the app sends the one chosen in its settings.',
    success: 'The language as stored',
  },
  setLeaderboardConsent: {
    summary: 'Join or leave the leaderboard',
    description: 'Sets whether the signed-in account is listed on the leaderboard.',
    success: 'The consent as stored',
  },
  progress: {
    summary: 'Read the tier and the streak',
    description: 'The current and next tier with the progress between them, all tiers, and the claim streak.',
    success: 'The tier and the streak',
  },
  missions: {
    summary: 'List the missions',
    description:
      "The active missions with the signed-in account's progress, and whether each is completed and claimed.",
    success: 'The missions',
  },
  visitMission: {
    summary: 'Record a link task visit',
    description: 'Marks a link task as visited, which completes it.',
    success: 'The visit is recorded',
    failures: {
      404: missionNotFound,
      409: {
        description: 'The mission is a daily quest, not a link task',
        example: 'Only link tasks can be visited',
        code: 'mission_has_no_link',
      },
    },
  },
  claimMission: {
    summary: "Claim a mission's reward",
    description: "Credits a completed mission's reward, once per mission (once per day for a daily quest).",
    success: 'What was credited',
    failures: {
      403: suspended,
      404: missionNotFound,
      409: {
        description: 'The mission is not completed yet, or its reward was already claimed',
        example: 'This reward has already been claimed',
        code: 'mission_already_claimed',
      },
    },
  },
  setNotificationPreference: {
    summary: 'Turn push notifications on or off',
    description: 'Stores whether the signed-in account wants push notifications.',
    success: 'The preference is stored',
  },
  registerDevice: {
    summary: 'Register a push token',
    description:
      "Stores the device's push token for the signed-in account; a token moves to the latest account.",
    success: 'The token is stored',
  },
  logEvent: {
    summary: 'Record an app event',
    description: 'Stores an event name such as "app_open" for the signed-in account.',
    success: 'The event is stored',
  },
  logout: {
    summary: 'Sign out',
    description:
      "Ends the session of the token it carries; the token and that device's session stop working. " +
      "The account's other devices stay signed in.",
    success: 'The session is ended',
  },
  logoutAll: {
    summary: 'Sign out of all devices',
    description:
      'Ends every session of the signed-in account, the one making the request included. Every device has ' +
      'to sign in again.',
    success: 'Every session of the account is ended',
  },
  spinFairness: {
    summary: 'Read the wheel’s commitment',
    description:
      'The SHA-256 of the live server seed, the client seed, the next nonce and the weights, and the ' +
      'earlier seeds, revealed. A prize is HMAC-SHA256(seed, "{client_seed}:{nonce}:{round}") read as ' +
      'eight big-endian 32-bit words; the first word u below ⌊2³²/W⌋·W (W the sum of the weights) ' +
      'gives r = u mod W, and the prize is the first whose running weight exceeds r. The commitment comes ' +
      'before the client seed: next_server_seed_hash is the hash of the seed the next rotation starts, shown ' +
      'before the rotation picks its client seed, and while client_seed_editable is true (no spin drawn yet) ' +
      "the live seed's client seed can still be changed.",
    success: 'The commitment and the revealed seeds',
  },
  rotateSpinSeed: {
    summary: 'Reveal the seed and start a new one',
    description:
      'Reveals the live server seed with the prizes it paid by nonce, and starts the seed whose hash was shown ' +
      'as next_server_seed_hash, at nonce 0, with the given client seed (1 to 64 printable ASCII characters) or ' +
      'a fresh one; the answer shows the hash of the seed after it. At most 6 an hour per account by default ' +
      '(429 past it).',
    success: 'The revealed seed and the new commitment',
  },
  setClientSeed: {
    summary: 'Choose the client seed of the live seed',
    description:
      'Sets the client seed (1 to 64 printable ASCII characters) of the live server seed, whose hash the ' +
      'fairness answer already shows, as long as that seed has drawn no spin. So the client seed is always ' +
      "chosen after the server's commitment: the server cannot pick a seed that suits the client's. After the " +
      "seed's first spin, 409: rotate to start the next seed, whose hash is shown before the rotation too.",
    success: 'The live seed with its new client seed',
    failures: {
      409: {
        description: 'The live seed has drawn a spin already',
        example:
          'The client seed can change only before the seed draws its first spin. Rotate the seed to choose a new one.',
        code: 'client_seed_fixed',
      },
    },
  },
  createAdSession: {
    summary: 'Start an ad view',
    description:
      "A one-time id, valid 30 minutes, to hand to the ad as its custom data; the ad network's confirmation " +
      'of the view unlocks one ad spin.',
    success: 'The ad session',
    failures: {
      403: suspended,
      409: {
        description: "The day's spins are used up",
        example: 'No spins left today',
        code: 'no_spins_left',
      },
    },
  },
  adRewardCallback: {
    summary: 'Confirm a rewarded ad view (called by the ad network)',
    description:
      'Signed by the ad network with ECDSA P-256 over SHA-256 of the query string before "&signature=" ' +
      '(base64url DER), checked with the published key of "key_id". Refused when older than an hour, ' +
      'for a transaction id already seen, and for an unknown, expired or confirmed session.',
    success: 'The view is recorded',
    failures: {
      403: {
        description:
          'The signature does not verify, or the view is of another ad unit, app or reward than the ones set',
        example: 'The reward signature does not verify',
        code: 'ad_signature_invalid',
      },
      404: {
        description: 'The session is unknown, expired or already confirmed, or ad verification is off',
        example: 'Unknown, expired or already confirmed ad session',
        code: 'unknown_ad_session',
      },
      409: {
        description: 'The transaction id was seen before',
        example: 'This ad transaction was already recorded',
        code: 'ad_transaction_replayed',
      },
    },
  },
};
