/**
 * Password checks take turns by the network address they come from. Each address has a line of
 * its own; a free worker takes the next try of the address with the fewest checks running, and
 * of those the one served longest ago, so that an address arriving in the middle of a flood is
 * served at the next free worker, and a flooding address's tries wait behind each other rather
 * than in front of everyone. With one address alone, it has every worker: nothing waits for
 * turns that no one else wants.
 *
 * scrypt runs on libuv's threads; the queue keeps no more checks running than it is given
 * workers, so that the other work on those threads (the forgot step's hashes, file reads) is
 * not starved either.
 */
type Lane = { waiting: (() => void)[]; running: number; served: number };

export class FairQueue {
  private readonly lanes = new Map<string, Lane>();
  private running = 0;
  private turns = 0;

  constructor(private readonly workers: number) {}

  async run<T>(lane: string, work: () => Promise<T>): Promise<T> {
    let line = this.lanes.get(lane);
    if (!line) {
      line = { waiting: [], running: 0, served: 0 };
      this.lanes.set(lane, line);
    }
    const mine = line;
    await new Promise<void>((start) => {
      mine.waiting.push(start);
      this.next();
    });
    try {
      return await work();
    } finally {
      mine.running -= 1;
      this.running -= 1;
      if (mine.running === 0 && mine.waiting.length === 0) this.lanes.delete(lane);
      this.next();
    }
  }

  /** Tries waiting for a worker, over every address. */
  get waiting(): number {
    let n = 0;
    for (const lane of this.lanes.values()) n += lane.waiting.length;
    return n;
  }

  private next(): void {
    while (this.running < this.workers) {
      let best: Lane | null = null;
      for (const lane of this.lanes.values()) {
        if (lane.waiting.length === 0) continue;
        if (!best || lane.running < best.running || (lane.running === best.running && lane.served < best.served)) best = lane;
      }
      if (!best) return;
      best.running += 1;
      this.running += 1;
      this.turns += 1;
      best.served = this.turns;
      best.waiting.shift()!();
    }
  }
}

/**
 * Workers for sign-in checks: libuv's threads but one, which the forgot step's hashes take turns
 * on (passwords.ts). UV_THREADPOOL_SIZE sets how many threads there are (four by default).
 */
export function passwordWorkers(env: Record<string, string | undefined> = process.env): number {
  const threads = Number(env.UV_THREADPOOL_SIZE);
  return Math.max(1, (Number.isInteger(threads) && threads > 0 ? threads : 4) - 1);
}
