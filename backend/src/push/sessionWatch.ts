import { type FastifyBaseLogger } from 'fastify';

import { announceSessionEnd, liveSessions, SESSIONS_ENDED_CHANNEL } from '../auth/sessions';
import { sessionEndsSince } from '../db/sessions';
import { type Store } from '../db/store';
import { type Listener, type StreamHub } from './streams';

/** How often an open stream hears from us, so that proxies and the browser keep it open; its session is checked then too. */
const KEEP_ALIVE_MS = 15_000;
// Ends are read again for this long after they were written: a transaction on PostgreSQL may
// commit after one with a later id was seen, and the writers' clocks (a command's, another
// instance's) are not quite ours.
const LOOKBACK_MS = 10_000;

/**
 * Ties each notification stream to its session: once the session ends (a sign-out, a command, a
 * deactivation, a new password elsewhere, on this instance or any other), the stream is closed.
 * Ends are put on record in the database (auth/sessions.ts) and announced where the database
 * carries announcements; this instance looks for them as it looks for deliveries, and checks
 * every stream's session at each keep-alive besides, so that a session that merely ran out
 * closes its streams too.
 */
export class SessionWatch {
  private pollTimer: NodeJS.Timeout | null = null;
  private keepAliveTimer: NodeJS.Timeout | null = null;
  private stopListening: (() => Promise<void>) | null = null;
  // The ends already acted on, by id, with when they were written: kept for the lookback.
  private readonly seen = new Map<number, number>();
  private busy = false;
  private again = false;

  constructor(
    private readonly db: Store,
    private readonly streams: StreamHub,
    private readonly log: FastifyBaseLogger,
    private readonly pollMs: number,
  ) {}

  async start(): Promise<void> {
    if (this.pollTimer) return;
    this.pollTimer = setInterval(() => void this.lookForEnds(), this.pollMs);
    this.keepAliveTimer = setInterval(() => void this.keepAlive(), KEEP_ALIVE_MS);
    this.pollTimer.unref();
    this.keepAliveTimer.unref();
    this.stopListening = (await this.db.listen?.(SESSIONS_ENDED_CHANNEL, () => void this.lookForEnds())) ?? null;
  }

  async stop(): Promise<void> {
    if (this.pollTimer) clearInterval(this.pollTimer);
    if (this.keepAliveTimer) clearInterval(this.keepAliveTimer);
    this.pollTimer = null;
    this.keepAliveTimer = null;
    const stopListening = this.stopListening;
    this.stopListening = null;
    await stopListening?.();
  }

  /**
   * This instance ended sessions of the member: its own streams of them close now, and the other
   * instances are told.
   */
  async ended(memberId: number): Promise<void> {
    await this.closeEnded(this.streams.open(new Set([memberId])));
    await announceSessionEnd(this.db, memberId);
  }

  /** A stream that just opened: its session was checked before it opened, but may have ended since. */
  async opened(listener: Listener): Promise<void> {
    await this.closeEnded([listener]);
  }

  /** The keep-alive: streams whose session is over are closed, the others hear a comment line. */
  async keepAlive(now = Date.now()): Promise<void> {
    try {
      await this.closeEnded(this.streams.open(), now);
    } catch (error) {
      this.log.error({ err: error }, 'the sessions of the notification streams could not be checked');
    }
    this.streams.heartbeat();
  }

  /** Reads the ends written since the last look and closes the streams they ended. */
  async lookForEnds(now = Date.now()): Promise<void> {
    // Nothing to close: the ends of this moment were written before any stream that opens later
    // was checked.
    if (this.streams.size === 0) return;
    if (this.busy) {
      this.again = true;
      return;
    }
    this.busy = true;
    try {
      const since = now - LOOKBACK_MS;
      for (const [id, at] of this.seen) if (at <= since) this.seen.delete(id);
      const rows = await sessionEndsSince(this.db, since);
      const members = new Set<number>();
      for (const row of rows) {
        if (this.seen.has(Number(row.id))) continue;
        this.seen.set(Number(row.id), Number(row.at));
        members.add(Number(row.member_id));
      }
      if (members.size > 0) await this.closeEnded(this.streams.open(members), now);
    } catch (error) {
      this.log.error({ err: error }, 'the ended sessions could not be read');
    } finally {
      this.busy = false;
    }
    if (this.again) {
      this.again = false;
      await this.lookForEnds();
    }
  }

  private async closeEnded(listeners: Listener[], now = Date.now()): Promise<void> {
    if (listeners.length === 0) return;
    const live = await liveSessions(this.db, [...new Set(listeners.map((listener) => listener.tokenHash))], now);
    for (const listener of listeners) if (!live.has(listener.tokenHash)) this.streams.close(listener);
  }
}
