import type { Db } from '../../db/schema';
import type { DomainScope } from '../context';
import { invalid, notFound } from '../errors';
import { parseTovu } from '../money';
import { MISSION_NOT_FOUND } from '../rewards/reward-messages';

/** The operator's view of the catalogue: every mission, active or not. */
export interface CatalogueEntry {
  readonly id: number;
  readonly kind: 'daily' | 'link';
  readonly counter: string | null;
  readonly title: string;
  readonly description: string;
  readonly rewardMinor: number;
  readonly target: number;
  readonly linkUrl: string | null;
  readonly active: boolean;
}

export const catalogueFields = ['title', 'description', 'reward', 'target', 'link', 'active'] as const;
export type CatalogueField = (typeof catalogueFields)[number];

const TITLE_MAX = 80;
const DESCRIPTION_MAX = 200;

function checkTitle(text: string): string {
  const title = text.trim();
  if (title === '' || [...title].length > TITLE_MAX)
    throw invalid('invalid_request', `A title must be 1 to ${TITLE_MAX} characters`);
  return title;
}

function checkDescription(text: string): string {
  const description = text.trim();
  if ([...description].length > DESCRIPTION_MAX) {
    throw invalid('invalid_request', `A description must be at most ${DESCRIPTION_MAX} characters`);
  }
  return description;
}

function checkReward(text: string): number {
  const minor = parseTovu(text);
  if (minor === undefined || minor <= 0 || minor > 1e12) {
    throw invalid(
      'invalid_request',
      `Not a usable reward: "${text}" (a positive TOVU amount with at most 3 decimals)`,
    );
  }
  return minor;
}

/** The app opens this address in the phone's browser: only web addresses are allowed. */
function checkLink(text: string): string {
  try {
    const url = new URL(text.trim());
    if (url.protocol === 'https:' || url.protocol === 'http:') return url.href;
  } catch {
    // reported below
  }
  throw invalid('invalid_request', `Not a web address: "${text}" (it must start with https:// or http://)`);
}

export async function catalogue(db: Db): Promise<CatalogueEntry[]> {
  const rows = await db.selectFrom('missions').selectAll().orderBy('sort_order').orderBy('id').execute();
  return rows.map((m) => ({
    id: m.id,
    kind: m.kind,
    counter: m.counter,
    title: m.title,
    description: m.description,
    rewardMinor: m.reward,
    target: m.target,
    linkUrl: m.link_url,
    active: m.active === 1,
  }));
}

/** Adds a one-off link task at the end of the catalogue; gives its id. */
export async function addLinkTask(
  db: Db,
  input: { title: string; rewardText: string; linkUrl: string },
  now: number,
): Promise<number> {
  const values = {
    kind: 'link' as const,
    counter: null,
    title: checkTitle(input.title),
    reward: checkReward(input.rewardText),
    link_url: checkLink(input.linkUrl),
  };
  const last = await db
    .selectFrom('missions')
    .select((eb) => eb.fn.max<number>('sort_order').as('last'))
    .executeTakeFirst();
  const row = await db
    .insertInto('missions')
    .values({ ...values, sort_order: Number(last?.last ?? 0) + 1, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Changes one field of a mission; a claim already made keeps what it paid. */
export async function changeMission(
  scope: Pick<DomainScope, 'db' | 'now'>,
  id: number,
  edit: { readonly field: CatalogueField; readonly value: string },
): Promise<void> {
  const { db } = scope;
  const { field, value: valueText } = edit;
  const now = scope.now();
  const mission = await db.selectFrom('missions').selectAll().where('id', '=', id).executeTakeFirst();
  if (mission === undefined) throw notFound('mission_not_found', MISSION_NOT_FOUND);
  let change: {
    title?: string;
    description?: string;
    reward?: number;
    target?: number;
    link_url?: string;
    active?: number;
  };
  switch (field) {
    case 'title':
      change = { title: checkTitle(valueText) };
      break;
    case 'description':
      change = { description: checkDescription(valueText) };
      break;
    case 'reward':
      change = { reward: checkReward(valueText) };
      break;
    case 'target': {
      if (mission.kind !== 'daily') throw invalid('invalid_request', 'Only a daily quest has a target');
      const target = /^\d{1,4}$/.test(valueText.trim()) ? Number(valueText.trim()) : 0;
      if (target < 1)
        throw invalid('invalid_request', `Not a usable target: "${valueText}" (a whole number from 1)`);
      change = { target };
      break;
    }
    case 'link':
      if (mission.kind !== 'link') throw invalid('invalid_request', 'Only a link task has a link');
      change = { link_url: checkLink(valueText) };
      break;
    case 'active': {
      const value = valueText.trim();
      if (value !== 'true' && value !== 'false')
        throw invalid('invalid_request', 'active must be true or false');
      change = { active: value === 'true' ? 1 : 0 };
      break;
    }
  }
  await db
    .updateTable('missions')
    .set({ ...change, updated_at: now })
    .where('id', '=', id)
    .execute();
}
