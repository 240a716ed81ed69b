import type { Db } from '../db/schema';

export interface LeaseTerms {
  readonly job: string;
  /** Who asks: one name per process, never shared. */
  readonly holder: string;
  readonly now: number;
  /** How long the lease holds unless renewed. */
  readonly heldForMs: number;
}

/**
 * Takes the job's lease, or renews it for its holder; true when the asker holds it now. One
 * statement, so two processes asking at once cannot both win: the row's lock decides, and a
 * lease still held by another is left as it is.
 */
export async function takeLease(db: Db, { job, holder, now, heldForMs }: LeaseTerms): Promise<boolean> {
  const heldUntil = now + heldForMs;
  const taken = await db
    .insertInto('console_job_leases')
    .values({ job, holder, held_until: heldUntil })
    .onConflict((oc) =>
      oc
        .column('job')
        .doUpdateSet({ holder, held_until: heldUntil })
        .where((eb) =>
          eb.or([
            eb('console_job_leases.holder', '=', holder),
            eb('console_job_leases.held_until', '<=', now),
          ]),
        ),
    )
    .returning('holder')
    .executeTakeFirst();
  return taken !== undefined;
}

/** Lets the lease go at once, so another process need not wait for it to lapse. */
export async function releaseLease(db: Db, { job, holder }: { job: string; holder: string }): Promise<void> {
  await db
    .updateTable('console_job_leases')
    .set({ held_until: 0 })
    .where('job', '=', job)
    .where('holder', '=', holder)
    .execute();
}

/** Notes a finished round, if the lease is still the holder's. */
export async function noteRound(db: Db, { job, holder, now }: { job: string; holder: string; now: number }) {
  await db
    .updateTable('console_job_leases')
    .set({ ran_at: now, ran_by: holder })
    .where('job', '=', job)
    .where('holder', '=', holder)
    .execute();
}

export interface JobState {
  readonly holder: string;
  readonly heldUntil: number;
  readonly ranAt: number | undefined;
  readonly ranBy: string | undefined;
}

export async function jobState(db: Db, job: string): Promise<JobState | undefined> {
  const row = await db.selectFrom('console_job_leases').selectAll().where('job', '=', job).executeTakeFirst();
  if (row === undefined) return undefined;
  return {
    holder: row.holder,
    heldUntil: Number(row.held_until),
    ranAt: row.ran_at === null ? undefined : Number(row.ran_at),
    ranBy: row.ran_by ?? undefined,
  };
}
