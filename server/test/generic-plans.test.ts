import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, databaseKind, signUp, startTestApp, type TestApp } from './helpers/test-app';

/*
 * A pooled connection switches a prepared statement to its generic plan after five runs, so a hot
 * statement that is fast only with a plan made for its values is slow for everyone later. Every
 * statement the server prepared while serving the app's requests is planned here the generic way
 * with sequential scans priced out: a scan of a whole table still in the plan is one no index serves.
 */

// Catalogues the operator writes, a handful of rows however many accounts there are.
const SMALL_TABLES = new Set(['missions']);

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  Plans?: PlanNode[];
}

function wholeScans(node: PlanNode, found: string[] = []): string[] {
  if (node['Node Type'] === 'Seq Scan' && !SMALL_TABLES.has(node['Relation Name'] ?? ''))
    found.push(node['Relation Name'] ?? '?');
  for (const child of node.Plans ?? []) wholeScans(child, found);
  return found;
}

describe.skipIf(databaseKind !== 'postgres')('hot statements under their generic plan', () => {
  let t: TestApp;
  beforeAll(async () => {
    // One pooled connection holds every statement the server prepared; the console's own jobs,
    // which read whole tables for operators now and then, would land theirs there too.
    t = await startTestApp({ DATABASE_POOL_SIZE: '1' }, undefined, { consoleJobs: false });
  });
  afterAll(() => t?.close());

  it('reach every table they read through an index', async () => {
    const referrer = await signUp(t.app);
    const invited = await signUp(t.app, { referral_code: referrer.referralCode });
    for (const user of [referrer, invited]) {
      const as = { token: user.token };
      const get = (path: string) => call(t.app, 'GET', path, undefined, as);
      const post = (path: string, body?: unknown) => call(t.app, 'POST', path, body ?? {}, as);
      expect((await post('/api/claim')).statusCode).toBe(200);
      expect((await post('/api/claim')).statusCode).toBe(409);
      for (let i = 0; i < 3; i++)
        expect((await post('/api/spin', { ad_verified: false })).statusCode).toBe(200);
      const missions = (await get('/api/missions')).json().data.missions as { id: number }[];
      for (const mission of missions) {
        await post(`/api/missions/${mission.id}/visit`);
        await post(`/api/missions/${mission.id}/claim`);
      }
      for (const path of [
        '/api/claim/status',
        '/api/spin/status',
        '/api/spin/fairness',
        '/api/wallet/balance',
        '/api/wallet/transactions',
        '/api/leaderboard',
        '/api/progress',
        '/api/referral',
        '/api/auth/me',
      ])
        expect((await get(path)).statusCode, path).toBe(200);
    }

    const url = t.env['DATABASE_URL'];
    if (url === undefined) throw new Error('no database');
    const { rows: prepared } = await sql<{ statement: string; types: string[] }>`
      select statement, array_to_json(parameter_types::text[]) as types from pg_prepared_statements
    `.execute(t.app.domain.db);
    expect(prepared.length).toBeGreaterThan(10);

    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query('set plan_cache_mode = force_generic_plan');
      await client.query('set enable_seqscan = off');
      const scans: string[] = [];
      for (const [i, statement] of prepared.entries()) {
        const { types } = statement;
        const name = `generic_${i}`;
        await client.query(
          `prepare ${name}${types.length > 0 ? ` (${types.join(', ')})` : ''} as ${statement.statement}`,
        );
        const args = types.length > 0 ? `(${types.map(() => 'null').join(', ')})` : '';
        const { rows } = await client.query<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(
          `explain (format json) execute ${name}${args}`,
        );
        const plan = rows[0]?.['QUERY PLAN'][0].Plan;
        if (plan === undefined) throw new Error(`no plan for ${statement.statement}`);
        for (const table of wholeScans(plan)) scans.push(`${table}: ${statement.statement}`);
      }
      expect(scans).toEqual([]);
    } finally {
      await client.end();
    }
  });
});
