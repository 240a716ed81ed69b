/**
 * JSON Schemas (draft-07, Ajv-compatible) of every request body and response payload of the
 * endpoint table. A payload schema lists every key a reader takes, with the value a reader uses
 * when the key is absent as its `default`; keys without a fallback are `required`. Payloads allow
 * keys beyond these, since the backend may send more than the app reads.
 */
import type { EndpointName } from './endpoints';
import { errorCodes } from './error-codes';
import { supportedLocales } from './locales';

export type JsonSchema = { readonly [key: string]: unknown };

export interface EndpointSchemas {
  /** The request body; absent for endpoints that send none. */
  readonly body?: JsonSchema;
  /** The envelope's "data" value on success; absent where callers ignore it. */
  readonly payload?: JsonSchema;
}

const text = { type: 'string' } as const;
const flag = { type: 'boolean' } as const;
/** "number with an integer value": 3 and 3.0 are both fine. */
const wholeNumber = { type: 'number', multipleOf: 1 } as const;

/** A request body: keys beyond the schema's are not part of it (the server drops them unread). */
function body<const P extends Record<string, JsonSchema>, R extends readonly (keyof P & string)[]>(
  properties: P,
  required: R,
) {
  return { type: 'object', properties, required, additionalProperties: false } as const;
}

function payload<const P extends Record<string, JsonSchema>, R extends readonly (keyof P & string)[] = []>(
  properties: P,
  required?: R,
) {
  return {
    type: 'object',
    properties,
    required: required ?? ([] as unknown as R),
    additionalProperties: true,
  } as const;
}

function listOf<K extends string, const I extends JsonSchema>(key: K, item: I) {
  const list = { type: ['array', 'null'], items: item, default: [] } as const;
  return payload({ [key]: list } as { [P in K]: typeof list });
}

// ---- request fields: each states every rule the backend holds it to ----

const CONTROL = '\\u0000-\\u001f\\u007f-\\u009f';
const DIRECTION = '\\u061c\\u200e\\u200f\\u202a-\\u202e\\u2066-\\u2069';

/** Text without control characters or text-direction marks. */
const plainText = { type: 'string', pattern: `^[^${CONTROL}${DIRECTION}]*$` } as const;

/** What a person types as an email address: the common form of one, as most sites take it. */
const ATOM = "[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+";
const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?';
const emailAddress = {
  type: 'string',
  format: 'email',
  maxLength: 254,
  pattern: `^${ATOM}(?:\\.${ATOM})*@(?:${LABEL}\\.)+${LABEL}$`,
  description: 'letters, digits and the usual symbols before the @, a domain with at least one dot after it',
} as const;

const password = {
  type: 'string',
  minLength: 8,
  maxLength: 128,
  pattern: `^[^${CONTROL}]*$`,
  description: '8 to 128 characters (counted as code points), no control characters',
} as const;

// ---- account ----

export const userRecordSchema = payload({
  username: text,
  email: { type: 'string', default: '' },
  referral_code: { type: 'string', default: '' },
  email_verified: flag,
  leaderboard_opt_in: { type: ['boolean', 'null'], default: false },
  locale: { type: 'string', default: 'en', description: 'the language mails and reminders are written in' },
});

/** The server's VAPID public key, which a browser subscribes with; absent when Web Push is off. */
const webPushKey = { type: ['string', 'null'], default: null } as const;

export const authResultSchema = payload({ token: { type: 'string', minLength: 1 }, user: userRecordSchema }, [
  'token',
  'user',
]);

export const signupResultSchema = payload(
  {
    token: { type: 'string', minLength: 1 },
    user: userRecordSchema,
    verification_mail: {
      type: 'string',
      enum: ['sent', 'later'],
      description:
        '"later" when the address signed up from has had more people mailed this hour than it may: the account ' +
        'is made, and the verification mail can be asked for again from the app',
    },
  },
  ['token', 'user'],
);

export const meSchema = payload({ user: userRecordSchema, web_push_key: webPushKey }, ['user']);

/** A device detail kept as it comes; anything past 200 (fingerprint) or 40 (platform) characters is cut. */
const deviceDetail = { ...plainText, maxLength: 1000 } as const;

export const loginBodySchema = body(
  {
    // Any address is looked up; one that has no account is answered like a wrong password.
    email: { ...plainText, maxLength: 254 },
    password: { type: 'string', maxLength: 128, pattern: `^[^${CONTROL}]*$` },
    device_fingerprint: deviceDetail,
    platform: deviceDetail,
  },
  ['email', 'password'],
);

export const signupBodySchema = body(
  {
    username: { type: 'string', minLength: 3, maxLength: 20, pattern: '^[A-Za-z0-9_]{3,20}$' },
    email: emailAddress,
    password,
    device_fingerprint: deviceDetail,
    platform: deviceDetail,
    referral_code: {
      ...plainText,
      maxLength: 64,
      description: "an account's referral code, in any case; empty or absent for none",
    },
  },
  ['username', 'email', 'password'],
);

export const forgotPasswordBodySchema = body({ email: emailAddress }, ['email']);

// ---- earning ----

export const claimStatusSchema = payload({
  seconds_remaining: { type: 'integer', default: 0 },
  interval_hours: { type: 'number', default: 12 },
  claim_amount: { type: ['number', 'null'], default: 0 },
  next_claim_at: { type: ['string', 'null'], default: '' },
});

/** Shared by the timed claim and the mission claim. */
export const creditedResultSchema = payload({ credited: { type: 'number' } }, ['credited']);

export const walletSchema = payload({
  balance: { type: 'number', default: 0 },
  total_earned: { type: 'number', default: 0 },
});

export const transactionSchema = payload(
  {
    amount: { type: 'number' },
    type: {
      type: 'string',
      description: '"claim", "spin", "referral_override", "admin_adjust", or another kind',
    },
    created_at: { type: 'string', format: 'date-time' },
  },
  ['amount', 'type'],
);

export const transactionListSchema = listOf('transactions', transactionSchema);

export const prizeSchema = payload({ reward: { type: 'number' } }, ['reward']);

export const spinStatusSchema = payload({
  spins_remaining: { type: 'integer', default: 0 },
  daily_spin_count: {
    type: 'integer',
    default: 5,
    description: 'the spins pill falls back to 5; the status update after a spin falls back to 0',
  },
  free_spins_count: { type: 'integer', default: 0 },
  next_spin_requires_ad: { type: 'boolean', default: false },
  free_spins_remaining: { type: 'integer', minimum: 0, description: 'how many of the spins left need no ad' },
  prize_table: { type: ['array', 'null'], items: prizeSchema, default: [] },
  ad_verification: {
    type: 'string',
    enum: ['client', 'server'],
    default: 'client',
    description: '"server": an ad spin needs an ad session the ad network confirmed',
  },
});

export const spinBodySchema = body(
  {
    ad_verified: flag,
    ad_session_id: {
      ...plainText,
      minLength: 1,
      maxLength: 64,
      description: 'the confirmed ad session, when the spin status says "server"',
    },
  },
  ['ad_verified'],
);

const seedHash = { type: 'string', pattern: '^[0-9a-f]{64}$' } as const;
const nextSeedHash = {
  ...seedHash,
  description: 'the SHA-256 of the seed the next rotation starts: committed before its client seed is chosen',
} as const;

export const spinResultSchema = payload(
  {
    prize_index: wholeNumber,
    reward: { type: 'number' },
    spins_remaining: wholeNumber,
    daily_spin_count: {
      type: 'integer',
      minimum: 0,
      description: "the day's allowance after this spin's prize, which may have lifted the tier",
    },
    free_spins_remaining: {
      type: 'integer',
      minimum: 0,
      description: 'how many of the spins left need no ad',
    },
    next_spin_requires_ad: { type: 'boolean', description: 'the next spin needs an ad first' },
    nonce: { type: 'integer', minimum: 0, description: 'the nonce this spin was drawn with' },
    server_seed_hash: { ...seedHash, description: 'SHA-256 of the seed this spin was drawn with' },
  },
  ['prize_index', 'reward', 'spins_remaining'],
);

export const revealedSeedSchema = payload(
  {
    server_seed: { type: 'string', pattern: '^[0-9a-f]{64}$', description: 'the 32 seed bytes in hex' },
    server_seed_hash: seedHash,
    client_seed: text,
    first_nonce: { type: 'integer', minimum: 0 },
    last_nonce: { type: ['integer', 'null'], description: 'null when the seed drew no spin' },
    weights: { type: 'array', items: { type: 'integer' }, description: 'the weights the seed drew with' },
    rewards: { type: 'array', items: { type: 'number' }, description: 'the prizes beside the weights' },
  },
  ['server_seed', 'server_seed_hash', 'client_seed', 'first_nonce', 'weights', 'rewards'],
);

export const fairnessSchema = payload(
  {
    server_seed_hash: seedHash,
    client_seed: text,
    nonce: { type: 'integer', minimum: 0, description: "the next spin's nonce" },
    client_seed_editable: {
      type: 'boolean',
      description: 'true until the live seed draws its first spin: until then its client seed can be changed',
    },
    next_server_seed_hash: nextSeedHash,
    weights: { type: 'array', items: { type: 'integer' }, description: 'in prize-table order' },
    rewards: { type: 'array', items: { type: 'number' }, description: 'the prizes beside the weights' },
    revealed: {
      type: ['array', 'null'],
      items: revealedSeedSchema,
      default: [],
      description: 'newest first',
    },
  },
  ['server_seed_hash', 'client_seed', 'nonce', 'weights', 'rewards'],
);

export const clientSeedBodySchema = body(
  {
    client_seed: {
      type: 'string',
      minLength: 1,
      maxLength: 64,
      pattern: '^[\\x20-\\x7e]+$',
      description: '1 to 64 printable ASCII characters',
    },
  },
  ['client_seed'],
);

export const liveSeedSchema = payload(
  {
    server_seed_hash: seedHash,
    client_seed: text,
    nonce: { type: 'integer', minimum: 0 },
    next_server_seed_hash: nextSeedHash,
  },
  ['server_seed_hash', 'client_seed', 'nonce'],
);

export const rotateSeedBodySchema = body(
  {
    client_seed: {
      type: 'string',
      minLength: 1,
      maxLength: 64,
      pattern: '^[\\x20-\\x7e]+$',
      description: '1 to 64 printable ASCII characters; a fresh one when absent',
    },
  },
  [],
);

export const seedSpinSchema = payload(
  { nonce: { type: 'integer', minimum: 0 }, reward: { type: 'number' } },
  ['nonce', 'reward'],
);

export const rotationSchema = payload(
  {
    revealed: {
      anyOf: [
        {
          ...revealedSeedSchema,
          properties: {
            ...revealedSeedSchema.properties,
            spins: { type: 'array', items: seedSpinSchema, description: 'what the seed paid, by nonce' },
          },
        },
        { type: 'null' },
      ],
      description: 'the seed just revealed; null when there was none yet',
    },
    server_seed_hash: seedHash,
    client_seed: text,
    nonce: { type: 'integer', minimum: 0 },
    next_server_seed_hash: nextSeedHash,
  },
  ['revealed', 'server_seed_hash', 'client_seed', 'nonce'],
);

export const adSessionSchema = payload(
  {
    ad_session_id: { type: 'string', minLength: 1, description: "the ad's custom data" },
    expires_in_seconds: { type: 'integer', minimum: 1 },
  },
  ['ad_session_id', 'expires_in_seconds'],
);

export const adRewardQuerySchema = {
  type: 'object',
  properties: {
    custom_data: { type: 'string', minLength: 1 },
    transaction_id: { type: 'string', minLength: 1 },
    timestamp: { type: 'string', minLength: 1 },
    key_id: { type: 'string', minLength: 1 },
    signature: { type: 'string', minLength: 1 },
  },
  required: ['custom_data', 'transaction_id', 'timestamp', 'key_id', 'signature'],
  additionalProperties: true,
} as const;

// ---- community ----

export const referralSchema = payload({
  referral_code: { type: ['string', 'number'], description: 'a code of digits may arrive as a number' },
  referral_percent: { type: 'number', default: 10 },
  referral_count: { type: 'number', default: 0 },
  total_earned_from_referrals: { type: 'number', default: 0 },
});

export const leaderboardEntrySchema = payload({
  rank: { type: 'number', default: 0 },
  username: { type: 'string', minLength: 1, default: '' },
  total_earned: { type: 'number', default: 0 },
});

export const leaderboardListSchema = listOf('leaderboard', leaderboardEntrySchema);

export const consentBodySchema = body({ opt_in: flag }, ['opt_in']);

/** Absent or null means the value that was sent. */
export const consentResultSchema = payload({ leaderboard_opt_in: { type: ['boolean', 'null'] } });

// ---- progress ----

export const tierSchema = payload(
  {
    code: { type: 'string', description: '"bronze", "silver", "gold", "diamond", or another code' },
    name: { type: 'string', default: '' },
    min_earned: { type: 'number' },
    perks: {
      type: ['object', 'null'],
      properties: { daily_spin_bonus: { type: 'number', default: 0 } },
      additionalProperties: true,
      default: {},
    },
  },
  ['min_earned'],
);

export const progressSchema = payload({
  tier: {
    type: ['object', 'null'],
    properties: {
      current: tierSchema,
      next: { anyOf: [tierSchema, { type: 'null' }], description: 'null at the top tier' },
      tiers: { type: ['array', 'null'], items: tierSchema, default: [] },
      total_earned: { type: 'number', default: 0 },
      progress_to_next: { type: 'number', minimum: 0, maximum: 1, default: 1 },
    },
    additionalProperties: true,
    default: {},
  },
  streak: {
    type: ['object', 'null'],
    properties: {
      streak_count: { type: 'number', default: 0 },
      multiplier: { type: 'number', default: 1 },
    },
    additionalProperties: true,
    default: {},
  },
});

// ---- missions ----

export const missionSchema = payload(
  {
    id: wholeNumber,
    title: { type: 'string', default: '' },
    description: { type: 'string', default: '' },
    reward: { type: 'number' },
    progress: { type: 'number', description: 'falls back to 0 on the home dashboard' },
    target: { type: 'number', description: 'falls back to 1 on the home dashboard' },
    completed: { type: 'boolean', default: false },
    claimed: { type: 'boolean', default: false },
    verify_mode: { type: 'string', description: '"link" for a link task; anything else is a daily quest' },
    link_url: text,
  },
  ['id', 'reward', 'progress', 'target'],
);

export const missionListSchema = listOf('missions', missionSchema);

export const objectPayloadSchema = payload({});

// ---- settings and events ----

export const notificationPreferenceBodySchema = body({ enabled: flag }, ['enabled']);

export const registerDeviceBodySchema = body(
  {
    fcm_token: { type: 'string', minLength: 1, maxLength: 4096, pattern: '^[\\x21-\\x7e]+$' },
    platform: {
      type: 'string',
      minLength: 1,
      maxLength: 20,
      pattern: '^[A-Za-z][A-Za-z0-9_]*$',
      description: 'such as "android", "ios" or "web"; kept in lower case',
    },
  },
  ['fcm_token', 'platform'],
);

const locale = { type: 'string', enum: [...supportedLocales] } as const;

export const localeBodySchema = body({ locale }, ['locale']);

export const localeResultSchema = payload({ locale }, ['locale']);

export const analyticsEventBodySchema = body(
  { event: { type: 'string', minLength: 1, maxLength: 64, pattern: '^[a-z][a-z0-9_]*$' } },
  ['event'],
);

/** Request and response schemas per endpoint of the endpoint table. */
export const endpointSchemas = {
  login: { body: loginBodySchema, payload: authResultSchema },
  signup: { body: signupBodySchema, payload: signupResultSchema },
  me: { payload: meSchema },
  forgotPassword: { body: forgotPasswordBodySchema },
  resendVerification: {},
  claimStatus: { payload: claimStatusSchema },
  claim: { payload: creditedResultSchema },
  wallet: { payload: walletSchema },
  transactions: { payload: transactionListSchema },
  spinStatus: { payload: spinStatusSchema },
  spin: { body: spinBodySchema, payload: spinResultSchema },
  referralInfo: { payload: referralSchema },
  leaderboard: { payload: leaderboardListSchema },
  setLeaderboardConsent: { body: consentBodySchema, payload: consentResultSchema },
  progress: { payload: progressSchema },
  missions: { payload: missionListSchema },
  visitMission: { payload: objectPayloadSchema },
  claimMission: { payload: creditedResultSchema },
  setNotificationPreference: { body: notificationPreferenceBodySchema },
  registerDevice: { body: registerDeviceBodySchema },
  logEvent: { body: analyticsEventBodySchema },
  logout: {},
  logoutAll: {},
  spinFairness: { payload: fairnessSchema },
  rotateSpinSeed: { body: rotateSeedBodySchema, payload: rotationSchema },
  setClientSeed: { body: clientSeedBodySchema, payload: liveSeedSchema },
  createAdSession: { payload: adSessionSchema },
  adRewardCallback: { payload: objectPayloadSchema },
  setLocale: { body: localeBodySchema, payload: localeResultSchema },
} as const satisfies Record<EndpointName, EndpointSchemas>;

/** The response envelope around a payload schema (or any value when none is given). */
export function successEnvelopeSchema(payloadSchema?: JsonSchema) {
  return {
    type: 'object',
    properties: { success: { const: true }, data: payloadSchema ?? {} },
    required: ['success'],
  } as const;
}

/** A failure: the English message, its stable code and, for a code that lists some, its params. */
export const failureEnvelopeSchema = {
  type: 'object',
  properties: {
    success: { const: false },
    message: { type: 'string', minLength: 1 },
    code: { type: 'string', enum: Object.keys(errorCodes) },
    params: { type: 'object', additionalProperties: { type: ['number', 'string'] } },
  },
  required: ['success', 'message', 'code'],
  allOf: Object.entries(errorCodes)
    .filter(([, params]) => params.length > 0)
    .map(([code, params]) => ({
      if: { properties: { code: { const: code } }, required: ['code'] },
      // The envelope's other keys named again: a validator that forbids unknown keys looks at each part.
      then: {
        properties: {
          success: {},
          message: {},
          code: {},
          params: {
            properties: Object.fromEntries(params.map((name) => [name, { type: ['number', 'string'] }])),
            required: [...params],
          },
        },
        required: ['params'],
      },
    })),
} as const;
