import { delay, waitUntil, type HaCluster, type HaNode } from '../../support/ha-cluster';

/** How long a stalled process or a cut network stays so before it heals. */
export const STALL_MS = 30_000;
/** How long a killed standby stays down while the primary writes on. */
const STANDBY_DOWN_MS = 15_000;
const WRITES_BACK_WITHIN_MS = 60_000;

export interface FaultPlan {
  readonly what: string;
  /** A kill must cost at most 15 s of writes; a stall or a cut may cost more, but nothing written. */
  readonly kind: 'kill' | 'stall';
  readonly strikes: 'primary' | 'standby';
  /**
   * Strikes, and resolves once the fault is over (the process running again, the network healed),
   * with that moment. `acknowledgedSince` gives a write acknowledged after the fault began.
   */
  run(ha: HaCluster, node: HaNode, acknowledgedSince: () => unknown): Promise<number>;
}

const writesBack = (acknowledgedSince: () => unknown) =>
  waitUntil('a write acknowledged after the fault', WRITES_BACK_WITHIN_MS, acknowledgedSince);

/** Until the other node is the running leader: the failover done, before the struck one returns. */
const otherLeads = (ha: HaCluster, node: HaNode) =>
  waitUntil(`a leader other than ${node.name}`, WRITES_BACK_WITHIN_MS, async () =>
    (await ha.members()).some((m) => m.role === 'leader' && m.state === 'running' && m.name !== node.name)
      ? true
      : undefined,
  );

export const failoverFaults = {
  postmaster: {
    what: "kill -9 of the primary's postmaster",
    kind: 'kill',
    strikes: 'primary',
    async run(ha, node) {
      ha.killPostmaster(node);
      return Date.now();
    },
  },
  patroni: {
    what: "kill -9 of the leader's Patroni, PostgreSQL left running",
    kind: 'kill',
    strikes: 'primary',
    // Started again only once the standby has taken over: the slowest case, a Patroni that does
    // not come back at once (under systemd it would, and keep the lock).
    async run(ha, node) {
      ha.killPatroni(node);
      await otherLeads(ha, node);
      ha.startPatroni(node);
      return Date.now();
    },
  },
  node: {
    what: 'kill -9 of the whole primary node, started again later',
    kind: 'kill',
    strikes: 'primary',
    async run(ha, node) {
      ha.killNode(node);
      await otherLeads(ha, node);
      ha.startPatroni(node);
      return Date.now();
    },
  },
  standby: {
    what: 'kill -9 of the standby node while the primary writes, started again',
    kind: 'kill',
    strikes: 'standby',
    async run(ha, node, acknowledgedSince) {
      ha.killNode(node);
      await writesBack(acknowledgedSince);
      await delay(STANDBY_DOWN_MS);
      ha.startPatroni(node);
      return Date.now();
    },
  },
  'postgres-stall': {
    what: "SIGSTOP of the primary's PostgreSQL for 30 s, then SIGCONT",
    kind: 'stall',
    strikes: 'primary',
    async run(ha, node) {
      ha.signalPostgres(node, 'SIGSTOP');
      await delay(STALL_MS);
      ha.signalPostgres(node, 'SIGCONT');
      return Date.now();
    },
  },
  'patroni-stall': {
    what: "SIGSTOP of the leader's Patroni for 30 s, then SIGCONT",
    kind: 'stall',
    strikes: 'primary',
    async run(ha, node) {
      ha.signalPatroni(node, 'SIGSTOP');
      await delay(STALL_MS);
      ha.signalPatroni(node, 'SIGCONT');
      return Date.now();
    },
  },
  cut: {
    what: 'the primary cut off from etcd and the standby for 30 s, then healed',
    kind: 'stall',
    strikes: 'primary',
    async run(ha, node) {
      ha.cut(node);
      await delay(STALL_MS);
      ha.heal(node);
      return Date.now();
    },
  },
} satisfies Record<string, FaultPlan>;

export type Fault = keyof typeof failoverFaults;

/** What CI runs: every kill and the stall that once lost writes; `--all` adds the rest. */
const everyRun: readonly Fault[] = ['postmaster', 'patroni', 'node', 'standby', 'postgres-stall'];

/** The faults a run strikes, from TOVU_FAILOVER_FAULTS: `all`, names with commas, or CI's set. */
export function faultsToRun(setting: string | undefined): Fault[] {
  const all = Object.keys(failoverFaults) as Fault[];
  if (setting === undefined || setting.trim() === '') return [...everyRun];
  if (setting.trim() === 'all') return all;
  const names = setting.split(',').map((name) => name.trim());
  const unknown = names.filter((name) => !all.includes(name as Fault));
  if (unknown.length > 0) {
    throw new Error(`TOVU_FAILOVER_FAULTS: no fault ${unknown.join(', ')}; there are ${all.join(', ')}, all`);
  }
  return names as Fault[];
}
