// Right sign-ins or orders sent to one backend instance as fast as it answers them, from a
// process of its own (bench/sizes.ts forks one per instance): two instances driven from one
// event loop would measure that loop as much as them.
import http from 'node:http';


export const DRIVE_CLIENTS = 16;

const signInFields = (member: { id: number; email: string; password: string }) => ({
  deviceName: 'bench',
  program_id: '12',
  user_id: String(member.id),
  email: member.email,
  password: member.password,
  step: 'password',
});

export type DriveOrder = {
  origin: string;
  seconds: number;
  /**
   * Members signing in with their right passwords in turn, or members placing one-card orders in
   * turn, each with their own token and body (one member, or many).
   */
  work:
    | { kind: 'sign-ins'; members: { id: number; email: string; password: string }[] }
    | { kind: 'orders'; orders: { token: string; body: string }[]; keyPrefix: string };
};
/** Right answers in `ms`, the others by status, and the answers' p99 in whole milliseconds. */
export type Driven = { done: number; ms: number; failed: Record<number, number>; p99: number };
export type DriveResult = Driven | { error: string };

/** A POST over one of `agent`'s connections: its status, and its body when it is not 200 (for the error). */
function post(url: string, headers: Record<string, string>, body: string, agent: http.Agent): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method: 'POST', agent, headers: { ...headers, 'Content-Length': String(Buffer.byteLength(body)) } }, (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => {
        if (response.statusCode !== 200) text += chunk.toString();
      });
      response.on('end', () => resolve({ status: response.statusCode!, text }));
    });
    request.on('error', reject);
    request.end(body);
  });
}

/** DRIVE_CLIENTS requests at a time for a second of warm-up, then for the order's seconds; counts the timed ones. */
export async function drive({ origin, seconds, work }: DriveOrder): Promise<Driven> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: DRIVE_CLIENTS });
  let next = 0;
  const failed = new Map<number, number>();
  let took: number[] = [];
  const once = async (): Promise<boolean> => {
    const n = next++;
    const sent = performance.now();
    const answer =
      work.kind === 'orders'
        ? await post(
            `${origin}/api/v1/order/place`,
            { Authorization: `Bearer ${work.orders[n % work.orders.length]!.token}`, 'Content-Type': 'application/json', 'Idempotency-Key': `${work.keyPrefix}-${n}` },
            work.orders[n % work.orders.length]!.body,
            agent,
          )
        : await post(
            `${origin}/api/v1/login`,
            { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
            new URLSearchParams(signInFields(work.members[n % work.members.length]!)).toString(),
            agent,
          );
    // A refusal under the load (503 when the database keeps a request waiting too long) is
    // counted and shown beside the figure; the run goes on.
    if (answer.status !== 200) failed.set(answer.status, (failed.get(answer.status) ?? 0) + 1);
    took.push(performance.now() - sent);
    return answer.status === 200;
  };
  const run = async (until: number): Promise<number> => {
    let done = 0;
    while (performance.now() < until) if (await once()) done += 1;
    return done;
  };
  try {
    const warm = performance.now() + 1000;
    await Promise.all(Array.from({ length: DRIVE_CLIENTS }, () => run(warm)));
    failed.clear();
    took = [];
    const started = performance.now();
    const until = started + seconds * 1000;
    const counts = await Promise.all(Array.from({ length: DRIVE_CLIENTS }, () => run(until)));
    const sorted = took.sort((a, b) => a - b);
    const p99 = Math.round(sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0);
    return { done: counts.reduce((sum, n) => sum + n, 0), ms: performance.now() - started, failed: Object.fromEntries(failed), p99 };
  } finally {
    agent.destroy();
  }
}

// Forked: one order, one result, then the process ends.
if (process.argv[1]?.endsWith('drive.ts') && process.send) {
  process.once('message', (order: DriveOrder) => {
    drive(order).then(
      (result) => process.send!(result satisfies DriveResult, () => process.exit(0)),
      (error: unknown) => process.send!({ error: String(error) } satisfies DriveResult, () => process.exit(1)),
    );
  });
}
