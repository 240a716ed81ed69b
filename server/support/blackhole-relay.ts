import net from 'node:net';

/** A loopback TCP relay to a target whose link can be cut the way a network partition cuts it. */
export interface BlackholeRelay {
  readonly port: number;
  /**
   * From now on nothing passes either way: open connections stay open and silent, and a new one
   * is taken in but gets no further. No reset, no refusal; each side sees only its own timeouts.
   */
  cut(): void;
  /** Lets everything held back through, and connects what arrived during the cut. */
  heal(): void;
  close(): Promise<void>;
}

interface Link {
  readonly inbound: net.Socket;
  outbound?: net.Socket;
}

export async function startBlackholeRelay(targetHost: string, targetPort: number): Promise<BlackholeRelay> {
  const links = new Set<Link>();
  let cut = false;

  const drop = (link: Link) => {
    links.delete(link);
    link.inbound.destroy();
    link.outbound?.destroy();
  };
  const connect = (link: Link) => {
    const outbound = net.connect(targetPort, targetHost);
    link.outbound = outbound;
    outbound.on('error', () => drop(link)).on('close', () => drop(link));
    link.inbound.pipe(outbound);
    outbound.pipe(link.inbound);
  };

  const server = net.createServer((inbound) => {
    const link: Link = { inbound };
    links.add(link);
    inbound.on('error', () => drop(link)).on('close', () => drop(link));
    if (cut) inbound.pause();
    else connect(link);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));

  return {
    port: (server.address() as net.AddressInfo).port,
    cut() {
      if (cut) return;
      cut = true;
      for (const link of links) {
        // Unpiped, so that nothing read from either side is written to the other until the heal.
        link.inbound.unpipe();
        link.outbound?.unpipe();
        link.inbound.pause();
        link.outbound?.pause();
      }
    },
    heal() {
      // Piping again what was never unpiped would send every byte twice.
      if (!cut) return;
      cut = false;
      for (const link of links) {
        if (link.outbound === undefined) {
          connect(link);
        } else {
          link.inbound.pipe(link.outbound);
          link.outbound.pipe(link.inbound);
        }
        link.inbound.resume();
        link.outbound?.resume();
      }
    },
    close() {
      for (const link of [...links]) drop(link);
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
