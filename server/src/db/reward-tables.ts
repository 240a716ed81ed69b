import type { Generated } from 'kysely';

/* The reward tables, under the conventions of schema.ts (minor units, epoch ms, 0/1 flags). */

export interface DailyActivityTable {
  account_id: number;
  /** UTC day number (domain/calendar.ts). */
  day: number;
  claims: Generated<number>;
  spins: Generated<number>;
}

export interface MissionsTable {
  id: Generated<number>;
  kind: 'daily' | 'link';
  /** For daily quests: what the server counts ('claim', 'spin', 'invite'). */
  counter: 'claim' | 'spin' | 'invite' | null;
  title: string;
  description: Generated<string>;
  reward: number;
  target: Generated<number>;
  link_url: string | null;
  active: Generated<number>;
  sort_order: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface MissionVisitsTable {
  account_id: number;
  mission_id: number;
  visited_at: number;
}

export interface MissionClaimsTable {
  account_id: number;
  mission_id: number;
  /** The UTC day for a daily quest, 0 for a one-off task. */
  period: number;
  amount: number;
  ledger_entry_id: number;
  claimed_at: number;
}

export interface ReferralEarningsTable {
  /** The invited account's ledger line the share was taken from. */
  source_entry_id: number;
  override_entry_id: number;
  referrer_id: number;
  invited_id: number;
  source_amount: number;
  amount: number;
  created_at: number;
}

export interface NotificationSettingsTable {
  account_id: number;
  enabled: number;
  updated_at: number;
}

export interface PushDevicesTable {
  fcm_token: string;
  account_id: number;
  platform: string;
  /** The session that registered it; the registration ends with it. Null only for older rows. */
  session_id: string | null;
  created_at: number;
  updated_at: number;
  /** How its last push went (sent, retry, rejected, dropped: why), and when; null before the first. */
  last_outcome: Generated<string | null>;
  last_outcome_at: Generated<number | null>;
}

export type ReminderKind = 'claim_ready' | 'spins_back';

export interface PushRemindersTable {
  account_id: number;
  kind: ReminderKind;
  /** When the reminder is to go out: the moment the claim opens or the day's reset. */
  due_at: number;
  /** 1 until a worker has turned it into deliveries. */
  pending: number;
}

export interface PushDeliveriesTable {
  id: Generated<number>;
  account_id: number;
  kind: ReminderKind;
  due_at: number;
  token: string;
  platform: string;
  attempts: number;
  next_attempt_at: number;
}

export interface AnalyticsEventsTable {
  id: Generated<number>;
  account_id: number;
  event: string;
  created_at: number;
}

export interface RewardTables {
  daily_activity: DailyActivityTable;
  missions: MissionsTable;
  mission_visits: MissionVisitsTable;
  mission_claims: MissionClaimsTable;
  referral_earnings: ReferralEarningsTable;
  notification_settings: NotificationSettingsTable;
  push_devices: PushDevicesTable;
  push_reminders: PushRemindersTable;
  push_deliveries: PushDeliveriesTable;
  analytics_events: AnalyticsEventsTable;
}
