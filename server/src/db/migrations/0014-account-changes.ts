import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../schema';

/**
 * Every server process keeps the signed-in accounts it read lately in memory, and has to learn
 * when any of them changes, whoever changed it: another server process, the command line, the
 * operators' console. The database notes it itself: a change to an account's row, or the end of
 * one of its sessions, stamps the account in `account_changes`, one row an account, in the
 * writing transaction. On SQLite the stamp is a number that grows with every change (writers take
 * turns, so stamps become visible in order); on PostgreSQL it is the writing transaction's id,
 * which a reader compares with the oldest transaction still running to miss none that commit late.
 */
export function accountChangesMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect === 'postgres') {
        await sql`
          create table account_changes (
            account_id bigint primary key,
            changed_in xid8 not null
          )`.execute(db);
        await sql`create index account_changes_by_transaction on account_changes (changed_in)`.execute(db);
        // Written out in each function: PL/pgSQL keeps its statements' plans, a SQL function called
        // from it would be planned again on every row.
        const stamp = (account: string) => `
            insert into account_changes (account_id, changed_in) values (${account}, pg_current_xact_id())
            on conflict (account_id) do update set changed_in = excluded.changed_in
            where account_changes.changed_in <> excluded.changed_in;`;
        await sql
          .raw(
            `create function account_row_changed() returns trigger language plpgsql as $$
            begin
              if tg_op = 'DELETE' then ${stamp('old.id')}
              else ${stamp('new.id')}
              end if;
              return null;
            end $$`,
          )
          .execute(db);
        await sql
          .raw(
            `create function account_session_ended() returns trigger language plpgsql as $$
            begin ${stamp('old.account_id')} return null; end $$`,
          )
          .execute(db);
        await sql`
          create trigger account_row_changed after update or delete on accounts
          for each row execute function account_row_changed()`.execute(db);
        await sql`
          create trigger account_session_ended after update or delete on sessions
          for each row execute function account_session_ended()`.execute(db);
        return;
      }
      await sql`
        create table account_changes (
          account_id integer primary key,
          stamp integer not null
        )`.execute(db);
      await sql`create index account_changes_by_stamp on account_changes (stamp)`.execute(db);
      const stamp = (account: string) => `
        insert into account_changes (account_id, stamp)
        values (${account}, (select coalesce(max(stamp), 0) + 1 from account_changes))
        on conflict (account_id) do update set stamp = excluded.stamp;`;
      const triggers: Record<string, string> = {
        account_row_updated: `after update on accounts begin ${stamp('new.id')} end`,
        account_row_deleted: `after delete on accounts begin ${stamp('old.id')} end`,
        account_session_updated: `after update on sessions begin ${stamp('old.account_id')} end`,
        account_session_ended: `after delete on sessions begin ${stamp('old.account_id')} end`,
      };
      for (const [name, body] of Object.entries(triggers))
        await sql.raw(`create trigger ${name} ${body}`).execute(db);
    },
  };
}
