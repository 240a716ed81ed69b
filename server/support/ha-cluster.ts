import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { startBlackholeRelay, type BlackholeRelay } from './blackhole-relay';

/*
 * The highly available PostgreSQL of server/cluster/ on loopback, in a temporary folder: a
 * three-member etcd, two PostgreSQL nodes each run by its Patroni, and HAProxy in front, each
 * started with that folder's file as it stands and only the addresses, folders and passwords of
 * this run in the environment variables the files name. PostgreSQL will not run as root, so when
 * this process is root the cluster runs as the postgres user.
 */

const PG_BIN = process.env['TOVU_PG_BIN'] ?? '/usr/lib/postgresql/15/bin';
const HOST = '127.0.0.1';

/** What the cluster needs and is not on this machine; empty when it can run. */
export function missingClusterParts(): string[] {
  const onPath = (name: string) =>
    (process.env['PATH'] ?? '')
      .split(path.delimiter)
      .some((dir) => dir !== '' && fs.existsSync(path.join(dir, name)));
  const missing = ['patroni', 'etcd', 'haproxy'].filter((name) => !onPath(name));
  for (const binary of ['postgres', 'pg_rewind', 'initdb']) {
    if (!fs.existsSync(path.join(PG_BIN, binary))) missing.push(path.join(PG_BIN, binary));
  }
  return missing;
}

async function freePorts(count: number): Promise<number[]> {
  const servers = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<net.Server>((resolve, reject) => {
          const server = net.createServer();
          server.once('error', reject);
          server.listen(0, HOST, () => resolve(server));
        }),
    ),
  );
  const ports = servers.map((s) => (s.address() as net.AddressInfo).port);
  await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
  return ports;
}

function secret(): string {
  return randomBytes(18).toString('hex');
}

/** The user the cluster's processes run as: this one, or postgres when this one is root. */
function clusterUser(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
  return { uid: id('-u'), gid: id('-g') };
}

export const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls until `check` gives a value, or throws with `what` once `ms` have passed. */
export async function waitUntil<T>(
  what: string,
  ms: number,
  check: () => Promise<T | undefined> | T | undefined,
): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    try {
      const value = await check();
      if (value !== undefined) return value;
    } catch {
      // not yet
    }
    if (Date.now() > deadline) throw new Error(`timed out after ${ms} ms waiting for ${what}`);
    await delay(100);
  }
}

export interface Member {
  readonly name: string;
  readonly role: string;
  readonly state: string;
  readonly timeline?: number;
}

export interface HaNode {
  readonly name: string;
  readonly pgPort: number;
  readonly restPort: number;
  readonly dataDir: string;
}

export interface HaCluster {
  readonly nodes: readonly HaNode[];
  /** The port HAProxy listens on for the primary. */
  readonly proxyPort: number;
  /** A superuser address through HAProxy. */
  readonly superuserUrl: string;
  /** The members as the consensus store sees them, asked of any node that answers. */
  members(): Promise<Member[]>;
  /** Waits for a running leader and a streaming synchronous standby, and returns the leader. */
  waitHealthy(ms: number): Promise<HaNode>;
  /** SIGKILL of the node's postmaster only; its Patroni stays. */
  killPostmaster(node: HaNode): void;
  /** SIGKILL of the node's Patroni only; its PostgreSQL runs on. */
  killPatroni(node: HaNode): void;
  /** SIGKILL of the node's Patroni and every PostgreSQL process: the machine gone. */
  killNode(node: HaNode): void;
  /** Starts the node's Patroni again (after killPatroni or killNode). */
  startPatroni(node: HaNode): void;
  /** A signal to every PostgreSQL process of the node (SIGSTOP, SIGCONT). */
  signalPostgres(node: HaNode, signal: NodeJS.Signals): void;
  /** A signal to the node's Patroni. */
  signalPatroni(node: HaNode, signal: NodeJS.Signals): void;
  /** Cuts the node off from etcd and from the other node; the proxy in front still reaches it. */
  cut(node: HaNode): void;
  heal(node: HaNode): void;
  /** How much a node's Patroni has logged so far: a mark for howRejoined. */
  logMark(node: HaNode): number;
  /** How a node came back as a standby (or failed to) since the mark, read from its Patroni's log. */
  howRejoined(node: HaNode, mark: number): string;
  /** The last lines each process wrote, to show why a run failed. */
  logTail(lines?: number): string;
  stop(): Promise<void>;
}

/** The configuration an operator copies: Patroni's, etcd's and HAProxy's. */
export const clusterConfigDir = path.resolve(import.meta.dirname, '../cluster');

/** KEY=VALUE lines, as /etc/default files have them. */
function environmentFile(file: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const line of fs.readFileSync(file, 'utf8').split('\n')) {
    const match = /^([A-Z0-9_]+)=(.*)$/.exec(line.trim());
    if (match) values[match[1]!] = match[2]!;
  }
  return values;
}

export async function startHaCluster(): Promise<HaCluster> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-ha-'));
  const user = clusterUser();
  if (user !== undefined) fs.chownSync(root, user.uid, user.gid);
  const [proxyPort = 0, ...ports] = await freePorts(1 + 3 * 2 + 2 * 2);
  const take = () => ports.shift()!;
  const etcd = ['e1', 'e2', 'e3'].map((name) => ({ name, client: take(), peer: take() }));
  const nodes: HaNode[] = ['db1', 'db2'].map((name) => ({
    name,
    pgPort: take(),
    restPort: take(),
    dataDir: path.join(root, name, 'data'),
  }));
  const passwords = { superuser: secret(), replication: secret() };
  const children = new Map<string, ChildProcess>();
  const logs = new Map<string, string>();

  // Each node reaches etcd, and the other node reaches it, only through relays that a cut stops:
  // the links of its machine. HAProxy checks and connects to it directly, so a cut-off primary is
  // still reachable from the application, the harder case.
  const relays = new Map<string, { toEtcd: BlackholeRelay[]; pg: BlackholeRelay; rest: BlackholeRelay }>();
  for (const node of nodes) {
    relays.set(node.name, {
      toEtcd: await Promise.all(etcd.map((e) => startBlackholeRelay(HOST, e.client))),
      pg: await startBlackholeRelay(HOST, node.pgPort),
      rest: await startBlackholeRelay(HOST, node.restPort),
    });
  }
  // With two nodes, the relays into either one carry only what the other one sends.
  const linksOf = (node: HaNode) => [
    ...relays.get(node.name)!.toEtcd,
    ...[...relays.values()].flatMap((r) => [r.pg, r.rest]),
  ];
  const allRelays = () => [...relays.values()].flatMap((r) => [...r.toEtcd, r.pg, r.rest]);

  const launch = (name: string, command: string, args: string[], env: Record<string, string>, cwd = root) => {
    const log = path.join(root, `${name}.log`);
    logs.set(name, log);
    const out = fs.openSync(log, 'a');
    const child = spawn(command, args, {
      cwd,
      stdio: ['ignore', out, out],
      env: { ...process.env, HOME: root, LC_ALL: 'C.UTF-8', LANG: 'C.UTF-8', ...env },
      ...(user ?? {}),
    });
    fs.closeSync(out);
    child.on('error', () => {});
    children.set(name, child);
    return child;
  };
  const ownDir = (dir: string) => {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    if (user !== undefined) fs.chownSync(dir, user.uid, user.gid);
  };

  const etcdSettings = environmentFile(path.join(clusterConfigDir, 'etcd.env'));
  const token = `tovu-${secret().slice(0, 8)}`;
  const initialCluster = etcd.map((e) => `${e.name}=http://${HOST}:${e.peer}`).join(',');
  for (const e of etcd) {
    launch(e.name, 'etcd', [], {
      ...etcdSettings,
      ETCD_NAME: e.name,
      ETCD_DATA_DIR: path.join(root, e.name),
      ETCD_LISTEN_CLIENT_URLS: `http://${HOST}:${e.client}`,
      ETCD_ADVERTISE_CLIENT_URLS: `http://${HOST}:${e.client}`,
      ETCD_LISTEN_PEER_URLS: `http://${HOST}:${e.peer}`,
      ETCD_INITIAL_ADVERTISE_PEER_URLS: `http://${HOST}:${e.peer}`,
      ETCD_INITIAL_CLUSTER: initialCluster,
      ETCD_INITIAL_CLUSTER_TOKEN: token,
    });
  }

  // Patroni runs as the postgres user, which may not read this checkout: a copy of the same file.
  const patroniConfig = path.join(root, 'patroni.yml');
  fs.copyFileSync(path.join(clusterConfigDir, 'patroni.yml'), patroniConfig);
  fs.chmodSync(patroniConfig, 0o644);
  const patroniEnv = (node: HaNode): Record<string, string> => {
    const relay = relays.get(node.name)!;
    return {
      PATRONI_NAME: node.name,
      PATRONI_RESTAPI_LISTEN: `${HOST}:${node.restPort}`,
      PATRONI_RESTAPI_CONNECT_ADDRESS: `${HOST}:${relay.rest.port}`,
      PATRONI_POSTGRESQL_LISTEN: `${HOST}:${node.pgPort}`,
      PATRONI_POSTGRESQL_CONNECT_ADDRESS: `${HOST}:${relay.pg.port}`,
      PATRONI_POSTGRESQL_DATA_DIR: node.dataDir,
      PATRONI_POSTGRESQL_PGPASS: path.join(root, node.name, 'pgpass'),
      PATRONI_POSTGRESQL_BIN_DIR: PG_BIN,
      PATRONI_ETCD_HOSTS: relay.toEtcd.map((r) => `${HOST}:${r.port}`).join(','),
      // The relays stand for the network between this machine and etcd's: without this Patroni
      // would ask etcd for its members' own addresses and go round them.
      PATRONI_ETCD_USE_PROXIES: 'true',
      PATRONI_SUPERUSER_PASSWORD: passwords.superuser,
      PATRONI_REPLICATION_PASSWORD: passwords.replication,
    };
  };
  for (const node of nodes) ownDir(path.join(root, node.name));

  const haproxyEnv = {
    TOVU_DB_BIND: `${HOST}:${proxyPort}`,
    ...Object.fromEntries(
      nodes.flatMap((n, i) => [
        [`TOVU_DB${i + 1}`, `${HOST}:${n.pgPort}`],
        [`TOVU_DB${i + 1}_CHECK_PORT`, String(n.restPort)],
      ]),
    ),
  };

  const startPatroni = (node: HaNode) => {
    launch(node.name, 'patroni', [patroniConfig], patroniEnv(node), path.join(root, node.name));
  };
  const patroniOf = (node: HaNode) => {
    const child = children.get(node.name);
    if (child?.pid === undefined || child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`${node.name} has no running Patroni`);
    }
    return child;
  };

  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    for (const node of nodes) signalPostgresOf(node, 'SIGCONT');
    for (const child of children.values()) {
      child.kill('SIGCONT');
      child.kill('SIGKILL');
    }
    for (const node of nodes) signalPostgresOf(node, 'SIGKILL');
    await Promise.all(allRelays().map((r) => r.close()));
    await delay(200);
    const keep = process.env['TOVU_CLUSTER_LOGS'];
    if (keep !== undefined && keep !== '') {
      fs.mkdirSync(keep, { recursive: true });
      for (const [name, file] of logs)
        if (fs.existsSync(file)) fs.copyFileSync(file, path.join(keep, `${name}.log`));
    }
    fs.rmSync(root, { recursive: true, force: true });
  };

  const restGet = async (node: HaNode, route: string) => {
    const response = await fetch(`http://${HOST}:${node.restPort}${route}`, {
      signal: AbortSignal.timeout(1000),
    });
    return { status: response.status, body: (await response.json().catch(() => null)) as unknown };
  };

  const members = async (): Promise<Member[]> => {
    for (const node of nodes) {
      try {
        const { body } = await restGet(node, '/cluster');
        return (body as { members: Member[] }).members;
      } catch {
        // ask the other one
      }
    }
    throw new Error('no Patroni answers');
  };

  const cluster: HaCluster = {
    nodes,
    proxyPort,
    superuserUrl: `postgres://postgres:${passwords.superuser}@${HOST}:${proxyPort}/postgres`,
    members,
    async waitHealthy(ms) {
      return waitUntil('a leader and a streaming synchronous standby', ms, async () => {
        const list = await members();
        const leader = list.find((m) => m.role === 'leader' && m.state === 'running');
        const standby = list.find(
          (m) => m.role === 'sync_standby' && (m.state === 'streaming' || m.state === 'running'),
        );
        if (leader === undefined || standby === undefined) return undefined;
        const node = nodes.find((n) => n.name === leader.name)!;
        const { status } = await restGet(node, '/primary');
        // The standby must really be streaming, not merely named.
        const standbyNode = nodes.find((n) => n.name === standby.name)!;
        const sync = await restGet(standbyNode, '/sync');
        return status === 200 && sync.status === 200 ? node : undefined;
      });
    },
    killPostmaster(node) {
      if (!killPostmasterOf(node)) throw new Error(`${node.name} has no running postmaster`);
    },
    killPatroni(node) {
      patroniOf(node).kill('SIGKILL');
    },
    killNode(node) {
      children.get(node.name)?.kill('SIGKILL');
      signalPostgresOf(node, 'SIGKILL');
    },
    startPatroni,
    signalPostgres(node, signal) {
      if (signalPostgresOf(node, signal) === 0) throw new Error(`${node.name} has no running postmaster`);
    },
    signalPatroni(node, signal) {
      patroniOf(node).kill(signal);
    },
    cut(node) {
      for (const relay of linksOf(node)) relay.cut();
    },
    heal(node) {
      for (const relay of linksOf(node)) relay.heal();
    },
    logMark(node) {
      const file = logs.get(node.name);
      return file !== undefined && fs.existsSync(file) ? fs.statSync(file).size : 0;
    },
    howRejoined(node, mark) {
      const file = logs.get(node.name);
      const text = file !== undefined ? fs.readFileSync(file).subarray(mark).toString('utf8') : '';
      // Patroni started a second PostgreSQL while the first one still ran, and lost track of one.
      if (/lock file "postmaster\.pid" already exists/.test(text))
        return 'two PostgreSQLs on one data folder';
      if (/removing data directory|bootstrap from leader|basebackup/i.test(text)) return 'copied anew';
      if (/pg_rewind exit code=0/.test(text)) return 'rewound with pg_rewind';
      return 'no divergence, replayed';
    },
    logTail(lines = 30) {
      return [...logs.entries()]
        .map(([name, file]) => {
          const text = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
          return `--- ${name}\n${text.split('\n').slice(-lines).join('\n')}`;
        })
        .join('\n');
    },
    stop,
  };

  try {
    for (const node of nodes) startPatroni(node);
    launch('haproxy', 'haproxy', ['-db', '-f', path.join(clusterConfigDir, 'haproxy.cfg')], haproxyEnv);
    return cluster;
  } catch (error) {
    await stop();
    throw error;
  }
}

/** The pid of the node's postmaster, if it runs. */
function postmasterOf(node: HaNode): number | undefined {
  let pid: number;
  try {
    pid = Number(fs.readFileSync(path.join(node.dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  } catch {
    return undefined;
  }
  if (!Number.isInteger(pid) || pid <= 0) return undefined;
  // A pid file outlives its postmaster, and the number may since belong to another process.
  try {
    const command = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    return command.includes(node.dataDir) ? pid : undefined;
  } catch {
    return undefined;
  }
}

/** Sends a signal to the postmaster and each of its children; returns how many were sent. */
function signalPostgresOf(node: HaNode, signal: NodeJS.Signals): number {
  const postmaster = postmasterOf(node);
  if (postmaster === undefined) return 0;
  const pids = [postmaster];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The parent's pid is the second field after the command, which may hold spaces.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent === postmaster) pids.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  let sent = 0;
  for (const pid of pids) {
    try {
      process.kill(pid, signal);
      sent += 1;
    } catch {
      // gone meanwhile
    }
  }
  return sent;
}

function killPostmasterOf(node: HaNode): boolean {
  const pid = postmasterOf(node);
  if (pid === undefined) return false;
  try {
    process.kill(pid, 'SIGKILL');
    return true;
  } catch {
    return false;
  }
}
