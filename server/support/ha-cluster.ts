import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/*
 * A highly available PostgreSQL on loopback, in a temporary folder: a three-member etcd, two
 * PostgreSQL nodes each run by its Patroni (synchronous replication, automatic failover, the old
 * primary rewound into a standby), and HAProxy in front, sending connections to whichever node
 * Patroni's health endpoint names the primary. PostgreSQL will not run as root, so when this
 * process is root the cluster runs as the postgres user.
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

interface Member {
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
  /** SIGKILL of the node's Patroni and its postmaster together. */
  killNode(node: HaNode): void;
  /** Starts the Patroni of a node killed with killNode again. */
  startNode(node: HaNode): void;
  /** How much a node's Patroni has logged so far: a mark for howRejoined. */
  logMark(node: HaNode): number;
  /** How a node came back as a standby since the mark, read from its Patroni's log. */
  howRejoined(node: HaNode, mark: number): string;
  /** The last lines each process wrote, to show why a run failed. */
  logTail(lines?: number): string;
  stop(): Promise<void>;
}

export interface HaTimings {
  /** Seconds the leader key lives without being renewed. */
  readonly ttl: number;
  readonly loopWait: number;
  readonly retryTimeout: number;
}

export const defaultTimings: HaTimings = { ttl: 8, loopWait: 1, retryTimeout: 3 };

export async function startHaCluster(timings: HaTimings = defaultTimings): Promise<HaCluster> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-ha-'));
  const user = clusterUser();
  if (user !== undefined) fs.chownSync(root, user.uid, user.gid);
  const [proxyPort = 0, ...ports] = await freePorts(1 + 3 * 2 + 2 * 2);
  const take = () => ports.shift()!;
  const etcd = ['e1', 'e2', 'e3'].map((name) => ({ name, client: take(), peer: take() }));
  const nodes: HaNode[] = ['pg1', 'pg2'].map((name) => ({
    name,
    pgPort: take(),
    restPort: take(),
    dataDir: path.join(root, name, 'data'),
  }));
  const passwords = { superuser: secret(), replication: secret() };
  const children = new Map<string, ChildProcess>();
  const logs = new Map<string, string>();

  const launch = (name: string, command: string, args: string[], cwd = root) => {
    const log = path.join(root, `${name}.log`);
    logs.set(name, log);
    const out = fs.openSync(log, 'a');
    const child = spawn(command, args, {
      cwd,
      stdio: ['ignore', out, out],
      env: { ...process.env, HOME: root, LC_ALL: 'C.UTF-8', LANG: 'C.UTF-8' },
      ...(user ?? {}),
    });
    fs.closeSync(out);
    child.on('error', () => {});
    children.set(name, child);
    return child;
  };
  const writeFile = (file: string, text: string) => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text, { mode: 0o600 });
    if (user !== undefined) {
      fs.chownSync(path.dirname(file), user.uid, user.gid);
      fs.chownSync(file, user.uid, user.gid);
    }
  };

  const token = `tovu-${secret().slice(0, 8)}`;
  const initialCluster = etcd.map((e) => `${e.name}=http://${HOST}:${e.peer}`).join(',');
  for (const e of etcd) {
    launch(e.name, 'etcd', [
      `--name=${e.name}`,
      `--data-dir=${path.join(root, e.name)}`,
      `--listen-client-urls=http://${HOST}:${e.client}`,
      `--advertise-client-urls=http://${HOST}:${e.client}`,
      `--listen-peer-urls=http://${HOST}:${e.peer}`,
      `--initial-advertise-peer-urls=http://${HOST}:${e.peer}`,
      `--initial-cluster=${initialCluster}`,
      `--initial-cluster-token=${token}`,
      '--initial-cluster-state=new',
      '--log-level=warn',
    ]);
  }

  const scope = `tovu-${secret().slice(0, 8)}`;
  const configOf = (node: HaNode) => path.join(root, node.name, 'patroni.yml');
  for (const node of nodes) {
    const dir = path.join(root, node.name);
    // JSON is YAML: the file Patroni reads.
    const config = {
      scope,
      namespace: '/tovu/',
      name: node.name,
      log: { level: 'INFO' },
      restapi: { listen: `${HOST}:${node.restPort}`, connect_address: `${HOST}:${node.restPort}` },
      etcd3: { hosts: etcd.map((e) => `${HOST}:${e.client}`) },
      bootstrap: {
        dcs: {
          ttl: timings.ttl,
          loop_wait: timings.loopWait,
          retry_timeout: timings.retryTimeout,
          maximum_lag_on_failover: 1048576,
          // A crashed primary is failed over at once rather than restarted in place.
          primary_start_timeout: 0,
          synchronous_mode: true,
          postgresql: {
            use_pg_rewind: true,
            use_slots: true,
            parameters: {
              wal_log_hints: 'on',
              synchronous_commit: 'on',
              max_connections: 100,
              shared_buffers: '32MB',
              wal_keep_size: '128MB',
            },
          },
        },
        initdb: ['data-checksums', { encoding: 'UTF8' }, { locale: 'C.UTF-8' }],
        pg_hba: [
          `host replication replicator ${HOST}/32 scram-sha-256`,
          `host all all ${HOST}/32 scram-sha-256`,
        ],
      },
      postgresql: {
        listen: `${HOST}:${node.pgPort}`,
        connect_address: `${HOST}:${node.pgPort}`,
        data_dir: node.dataDir,
        bin_dir: PG_BIN,
        pgpass: path.join(dir, 'pgpass'),
        authentication: {
          superuser: { username: 'postgres', password: passwords.superuser },
          replication: { username: 'replicator', password: passwords.replication },
        },
        parameters: { unix_socket_directories: dir },
        remove_data_directory_on_rewind_failure: true,
        remove_data_directory_on_diverged_timelines: true,
      },
    };
    writeFile(configOf(node), JSON.stringify(config, null, 2));
  }

  const haproxyConfig = [
    'global',
    '  maxconn 400',
    'defaults',
    '  mode tcp',
    '  timeout connect 1s',
    '  timeout client 30m',
    '  timeout server 30m',
    '  timeout check 1s',
    'listen primary',
    `  bind ${HOST}:${proxyPort}`,
    '  option httpchk GET /primary',
    '  http-check expect status 200',
    '  default-server inter 500ms fall 2 rise 1 on-marked-down shutdown-sessions',
    ...nodes.map((n) => `  server ${n.name} ${HOST}:${n.pgPort} maxconn 200 check port ${n.restPort}`),
    '',
  ].join('\n');
  writeFile(path.join(root, 'haproxy.cfg'), haproxyConfig);

  const startNode = (node: HaNode) => {
    launch(node.name, 'patroni', [configOf(node)], path.join(root, node.name));
  };

  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    for (const child of children.values()) child.kill('SIGKILL');
    for (const node of nodes) killPostmasterOf(node);
    await delay(200);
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
    killNode(node) {
      children.get(node.name)?.kill('SIGKILL');
      killPostmasterOf(node);
    },
    startNode,
    logMark(node) {
      const file = logs.get(node.name);
      return file !== undefined && fs.existsSync(file) ? fs.statSync(file).size : 0;
    },
    howRejoined(node, mark) {
      const file = logs.get(node.name);
      const text = file !== undefined ? fs.readFileSync(file).subarray(mark).toString('utf8') : '';
      if (/pg_rewind exit code=0/.test(text)) return 'rewound with pg_rewind';
      if (/running pg_rewind/.test(text)) return 'pg_rewind failed, copied anew';
      if (/basebackup|bootstrap from leader/i.test(text)) return 'copied anew';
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
    for (const node of nodes) startNode(node);
    launch('haproxy', 'haproxy', ['-db', '-f', path.join(root, 'haproxy.cfg')]);
    return cluster;
  } catch (error) {
    await stop();
    throw error;
  }
}

function killPostmasterOf(node: HaNode): boolean {
  let pid: number;
  try {
    pid = Number(fs.readFileSync(path.join(node.dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  } catch {
    return false;
  }
  if (!Number.isInteger(pid) || pid <= 0) return false;
  // A pid file outlives its postmaster, and the number may since belong to another process.
  try {
    const command = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    if (!command.includes(node.dataDir)) return false;
  } catch {
    return false;
  }
  try {
    process.kill(pid, 'SIGKILL');
    return true;
  } catch {
    return false;
  }
}
