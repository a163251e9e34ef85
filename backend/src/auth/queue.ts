/**
 * Password checks take turns by the network address they come from. Each address has a line of
 * its own; a free worker takes the next try of the address with the fewest checks running, and
 * of those the one served longest ago, so that an address arriving in the middle of a flood is
 * served at the next free worker, and a flooding address's tries wait behind each other rather
 * than in front of everyone. With one address alone, it has every worker its standing allows:
 * nothing waits for turns that no one else wants.
 *
 * A try is either in good standing (from an address the account signed in from, or from one
 * with no recent failures: throttle.ts) or not. Tries in good standing go before the others, and
 * the others take at most half the workers at once (one at least): a flood of wrong passwords
 * then never has every worker, so that a member's right password starts at once rather than
 * behind a flood's check, and its check runs beside few others: scrypt is bound by memory, and
 * each check running beside it slows it down. Tries in poor standing wait for their share of
 * the workers only: never for a try in good standing that is not there.
 *
 * scrypt runs on libuv's threads; the queue keeps no more checks running than it is given
 * workers, so that the other work on those threads (the forgot step's hashes, file reads) is
 * not starved either.
 */
type Lane = { waiting: (() => void)[]; running: number; served: number };

export class FairQueue {
  /** Lines of tries in good standing, and of the others, each by address. */
  private readonly lanes = { good: new Map<string, Lane>(), other: new Map<string, Lane>() };
  private running = 0;
  private othersRunning = 0;
  private turns = 0;
  /** Workers that tries in poor standing may take at once: half, and one at least. */
  private readonly othersMax: number;

  constructor(private readonly workers: number) {
    this.othersMax = Math.max(1, Math.floor(workers / 2));
  }

  /** Runs `work` in `lane`'s turn; `good` says whether the try is in good standing. */
  async run<T>(lane: string, work: () => Promise<T>, good = false): Promise<T> {
    const lanes = good ? this.lanes.good : this.lanes.other;
    let line = lanes.get(lane);
    if (!line) {
      line = { waiting: [], running: 0, served: 0 };
      lanes.set(lane, line);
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
      if (!good) this.othersRunning -= 1;
      if (mine.running === 0 && mine.waiting.length === 0) lanes.delete(lane);
      this.next();
    }
  }

  /** Tries waiting for a worker, over every address. */
  get waiting(): number {
    let n = 0;
    for (const lanes of [this.lanes.good, this.lanes.other]) for (const lane of lanes.values()) n += lane.waiting.length;
    return n;
  }

  private next(): void {
    while (this.running < this.workers) {
      let best = pick(this.lanes.good);
      const good = best !== null;
      if (!best && this.othersRunning < this.othersMax) best = pick(this.lanes.other);
      if (!best) return;
      best.running += 1;
      this.running += 1;
      if (!good) this.othersRunning += 1;
      this.turns += 1;
      best.served = this.turns;
      best.waiting.shift()!();
    }
  }
}

/** The line whose turn is next: the fewest checks running, then the one served longest ago. */
function pick(lanes: Map<string, Lane>): Lane | null {
  let best: Lane | null = null;
  for (const lane of lanes.values()) {
    if (lane.waiting.length === 0) continue;
    if (!best || lane.running < best.running || (lane.running === best.running && lane.served < best.served)) best = lane;
  }
  return best;
}

/**
 * Workers for sign-in checks: libuv's threads but one, which the forgot step's hashes take turns
 * on (passwords.ts). UV_THREADPOOL_SIZE sets how many threads there are (four by default).
 */
export function passwordWorkers(env: Record<string, string | undefined> = process.env): number {
  const threads = Number(env.UV_THREADPOOL_SIZE);
  return Math.max(1, (Number.isInteger(threads) && threads > 0 ? threads : 4) - 1);
}
