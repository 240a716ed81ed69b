import net from 'node:net';

export interface TcpProxy {
  readonly port: number;
  /** Drops every open connection and refuses new ones until restored. */
  cut(): void;
  restore(): void;
  close(): Promise<void>;
}

/** How a relay joins one client connection to its own to the target; `drop` ends both. */
export type Join = (inbound: net.Socket, outbound: net.Socket, drop: () => void) => void;

const pipeBoth: Join = (inbound, outbound) => {
  inbound.pipe(outbound);
  outbound.pipe(inbound);
};

/** A loopback TCP relay to a target, which can be cut: the target going away, as a client sees it. */
export async function startTcpProxy(
  targetHost: string,
  targetPort: number,
  join: Join = pipeBoth,
): Promise<TcpProxy> {
  const open = new Set<net.Socket>();
  let up = true;
  const server = net.createServer((inbound) => {
    if (!up) {
      inbound.destroy();
      return;
    }
    const outbound = net.connect(targetPort, targetHost);
    open.add(inbound).add(outbound);
    const drop = () => {
      open.delete(inbound);
      open.delete(outbound);
      inbound.destroy();
      outbound.destroy();
    };
    inbound.on('error', drop).on('close', drop);
    outbound.on('error', drop).on('close', drop);
    join(inbound, outbound, drop);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const cut = () => {
    up = false;
    for (const socket of open) socket.destroy();
    open.clear();
  };
  return {
    port: (server.address() as net.AddressInfo).port,
    cut,
    restore() {
      up = true;
    },
    close() {
      cut();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
