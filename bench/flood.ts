// The floods of forgot steps and of wrong passwords under which bench/backend.ts times a sign-in. It is sent from a
// process of its own: answering hundreds of sockets would otherwise hold up the bench's own event
// loop, and with it the very answer that it times.
import http from 'node:http';

export const FLOOD_STEPS = 600;
export const FLOOD_ADDRESSES = 10;

export type Posted = { status: number; ms: number };

/** A form POST to the sign-in endpoint; `agent` names the connection, `localAddress` the address of a new one. */
export function postLogin(
  origin: string,
  fields: Record<string, string>,
  agent: http.Agent | false,
  localAddress?: string,
): Promise<Posted> {
  const body = new URLSearchParams(fields).toString();
  const { hostname, port } = new URL(origin);
  const started = performance.now();
  return new Promise((done, fail) => {
    const request = http.request(
      {
        host: hostname,
        port: Number(port),
        path: '/api/v1/login',
        method: 'POST',
        agent,
        localAddress,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8', 'Content-Length': Buffer.byteLength(body) },
      },
      (response) => {
        response.resume();
        response.on('end', () => done({ status: response.statusCode ?? 0, ms: performance.now() - started }));
      },
    );
    request.on('error', fail);
    request.end(body);
  });
}

/** A GET over one of `agent`'s connections; the answer is not read. */
function fetchOver(url: string, agent: http.Agent): Promise<void> {
  return new Promise((done, fail) => {
    http
      .get(url, { agent }, (response) => {
        response.resume();
        response.on('end', done);
      })
      .on('error', fail);
  });
}

/** What a flood sends: forgot steps, or password steps with wrong passwords. */
export type FloodStep = 'forgot' | 'password';

/** What the bench asks of this process: one round of the flood, naming these addresses in turn. */
export type FloodOrder = { origin: string; round: number; named: string[]; step: FloodStep };
/** What it hears back: when the first answer is in (the server is answering the flood), and when all are. */
export type FloodNews = { first: true } | { statuses: Record<number, number> };

/**
 * Each round comes from 10 fresh loopback addresses (127.0.<round + 1>.2 and up), 60 steps each
 * (within the sign-in rate limit of an address), each step over a connection of its own.
 */
async function flood({ origin, round, named, step }: FloodOrder, tell: (news: FloodNews) => void): Promise<void> {
  const perAddress = FLOOD_STEPS / FLOOD_ADDRESSES;
  const agents = Array.from(
    { length: FLOOD_ADDRESSES },
    (_, i) => new http.Agent({ keepAlive: true, maxSockets: perAddress, localAddress: `127.0.${round + 1}.${i + 2}` }),
  );
  try {
    // The connections are opened first, with a request that the sign-in rate limit does not
    // count, so that the steps then arrive together.
    const opening: Promise<unknown>[] = [];
    for (const agent of agents) {
      for (let i = 0; i < perAddress; i += 1) opening.push(fetchOver(`${origin}/api/v1/merchants`, agent));
    }
    await Promise.all(opening);
    const steps: Promise<Posted>[] = [];
    for (let n = 0; n < FLOOD_STEPS; n += 1) {
      const email = named[n % named.length]!.replace('<n>', `${round}-${n}`);
      const fields: Record<string, string> =
        step === 'forgot'
          ? { deviceName: 'null', program_id: '', email, step }
          : { deviceName: 'null', program_id: '12', user_id: '101', email, password: `not-it-${round}-${n}`, step };
      steps.push(postLogin(origin, fields, agents[n % FLOOD_ADDRESSES]!));
    }
    void Promise.race(steps).then(() => tell({ first: true }));
    const statuses: Record<number, number> = {};
    for (const { status } of await Promise.all(steps)) statuses[status] = (statuses[status] ?? 0) + 1;
    tell({ statuses });
  } finally {
    for (const agent of agents) agent.destroy();
  }
}

if (process.send && process.argv[1]?.endsWith('flood.ts')) {
  const send = process.send.bind(process);
  process.on('message', (order: FloodOrder) => {
    flood(order, (news) => send(news)).catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
  });
}
