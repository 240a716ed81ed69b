/**
 * The stable code every failure of the public API carries beside its English `message`
 * (`{ "success": false, "message": …, "code": …, "params": {…} }`). Callers branch and translate
 * on the code; the message stays for people reading the API by hand. Each code lists the
 * `params` its answer carries, the values a translated text needs (a wait in seconds, a length).
 */
export const errorCodes = {
  // The request itself
  invalid_request: [],
  body_too_large: [],
  unsupported_media_type: [],
  not_found: [],
  method_not_allowed: [],
  rate_limited: ['wait_seconds'],
  service_unavailable: [],
  internal_error: [],
  // Accounts and sessions
  invalid_username: [],
  invalid_email: [],
  invalid_password: ['min', 'max'],
  password_control_characters: [],
  username_taken: [],
  email_taken: [],
  invalid_referral_code: [],
  invalid_credentials: [],
  sign_in_ceiling: [],
  sign_in_required: [],
  session_expired: [],
  account_not_found: [],
  account_suspended: [],
  invalid_locale: [],
  // Rewards
  already_claimed: ['wait_seconds'],
  no_spins_left: [],
  ad_required: [],
  ad_not_confirmed: [],
  unknown_ad_session: [],
  ads_not_configured: [],
  client_seed_fixed: [],
  invalid_client_seed: [],
  mission_not_found: [],
  mission_not_completed: [],
  mission_already_claimed: [],
  mission_has_no_link: [],
  // Devices and events
  invalid_push_token: [],
  invalid_platform: [],
  invalid_event_name: [],
  // The ad network's confirmations
  ad_keys_unreachable: [],
  ad_signature_missing: [],
  ad_signature_invalid: [],
  ad_confirmation_stale: [],
  ad_transaction_replayed: [],
  ad_reward_foreign: [],
} as const satisfies Record<string, readonly string[]>;

export type ErrorCode = keyof typeof errorCodes;

export function isErrorCode(value: unknown): value is ErrorCode {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(errorCodes, value);
}
