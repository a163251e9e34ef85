/**
 * Steps that a flood sends hundreds of at once take turns with the event loop and with the
 * database: at most `atOnce` of them run at a time, and at most that many start in one turn of
 * the event loop, the others in the turns after. Each such step is short, but hundreds in a row
 * hold up everything else the server was sent meanwhile: a member's sign-in that arrives in the
 * middle of the flood would wait for the whole of it before it is even read (SQLite answers
 * within the turn), or behind all of its statements for a connection of the pool (PostgreSQL).
 * Between two batches the server reads what has come in, and the pool keeps connections free,
 * so that the member's step waits for a batch at most, not for the flood. Steps keep their order.
 */
export type Turn = {
  /** The step is through the part that takes turns; the next may start. Once is enough. */
  done(): void;
};

export class LoopTurns {
  private readonly waiting: (() => void)[] = [];
  private running = 0;
  private startedThisTurn = 0;
  private nextTurn: NodeJS.Immediate | null = null;

  constructor(private readonly atOnce: number) {}

  /** Resolves when the step may start: at once while there is room, else in a later turn. */
  async take(): Promise<Turn> {
    if (this.waiting.length > 0 || !this.hasRoom()) {
      await new Promise<void>((start) => {
        this.waiting.push(start);
        this.schedule();
      });
    } else {
      this.start();
    }
    let done = false;
    return {
      done: () => {
        if (done) return;
        done = true;
        this.running -= 1;
        if (this.waiting.length > 0) this.schedule();
      },
    };
  }

  /** Steps waiting for a later turn. */
  get inLine(): number {
    return this.waiting.length;
  }

  private hasRoom(): boolean {
    return this.running < this.atOnce && this.startedThisTurn < this.atOnce;
  }

  private start(): void {
    this.running += 1;
    this.startedThisTurn += 1;
    this.schedule();
  }

  // An immediate runs after the server has read what came in: each turn's batch starts there. One
  // is due whenever steps started this turn (to count the next turn afresh) or steps wait.
  private schedule(): void {
    this.nextTurn ??= setImmediate(() => {
      this.nextTurn = null;
      this.startedThisTurn = 0;
      while (this.waiting.length > 0 && this.hasRoom()) {
        this.start();
        this.waiting.shift()!();
      }
    });
  }
}
