// A loopback TCP proxy in front of a database, for tests and the benchmark: it can be cut (every
// connection dropped and new ones refused) and restored on the same port, it names the local
// ports of its connections to the database (which the database lists as its clients' ports), and
// it counts round trips: each time a client sends after the database last answered it.
import net from 'node:net';

export interface TcpProxy {
  port: number;
  /** The ports its connections to the target use, as the target sees them. */
  upstreamPorts(): number[];
  /** Round trips so far over every connection. */
  roundTrips(): number;
  /** Drops every connection and refuses new ones until restore. */
  cut(): Promise<void>;
  restore(): Promise<void>;
  close(): Promise<void>;
}

export async function startTcpProxy(targetHost: string, targetPort: number): Promise<TcpProxy> {
  const pairs = new Set<{ down: net.Socket; up: net.Socket }>();
  let trips = 0;
  const server = net.createServer((down) => {
    const up = net.connect(targetPort, targetHost);
    const pair = { down, up };
    pairs.add(pair);
    // A client's message that follows an answer starts a round trip; more of it before the next answer does not.
    let answered = true;
    down.on('data', (b) => {
      if (answered) trips++;
      answered = false;
      up.write(b);
    });
    up.on('data', (b) => {
      answered = true;
      down.write(b);
    });
    const drop = () => {
      pairs.delete(pair);
      down.destroy();
      up.destroy();
    };
    down.on('error', drop).on('close', drop);
    up.on('error', drop).on('close', drop);
  });
  const listen = (port: number) =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  await listen(0);
  const port = (server.address() as net.AddressInfo).port;
  const stop = () =>
    new Promise<void>((resolve) => {
      for (const p of pairs) {
        p.down.destroy();
        p.up.destroy();
      }
      pairs.clear();
      if (!server.listening) return resolve();
      server.close(() => resolve());
    });
  return {
    port,
    upstreamPorts: () => [...pairs].map((p) => p.up.localPort).filter((x): x is number => typeof x === 'number'),
    roundTrips: () => trips,
    cut: stop,
    restore: () => (server.listening ? Promise.resolve() : listen(port)),
    close: stop,
  };
}
