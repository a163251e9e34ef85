import { type FastifyBaseLogger } from 'fastify';

import { type DB } from '../db/database';
import { type Settings } from '../settings';
import { type PushMessage } from './messages';
import { type StreamHub } from './streams';

type DeliveryRow = {
  id: number;
  member_id: number;
  token: string;
  channel: 'expo' | 'web';
  attempts: number;
  created_at: number;
  title: string;
  body: string;
  data: string;
};

type ExpoTicket = { status?: string; message?: string; details?: { error?: string } };

const MAX_EXPO_ATTEMPTS = 3;
// The push service takes at most 100 messages a request.
const EXPO_BATCH = 100;
const HEARTBEAT_MS = 15_000;

const SELECT_DELIVERY = `
  SELECT d.id, d.member_id, d.token, d.channel, d.attempts, d.created_at, n.title, n.body, n.data
    FROM push_deliveries d JOIN notifications n ON n.id = d.notification_id`;

// A push token anywhere in a text, as the push service quotes it back in its refusals.
const ANY_TOKEN = /(?:Expo(?:nent)?|Web)PushToken\[[^\]\s]*\]?/g;

/**
 * A reason from the push service as it may be logged and stored: the tokens it names (these
 * rows' own, and anything shaped like one) are cut out, since a token is all it takes to send
 * to that device, and the length is bounded.
 */
export function withoutTokens(reason: string, tokens: readonly string[]): string {
  let text = reason;
  for (const token of tokens) text = text.split(token).join('[token]');
  return text.replace(ANY_TOKEN, '[token]').slice(0, 300);
}

function messageOf(row: DeliveryRow): PushMessage {
  return { title: row.title, body: row.body, data: JSON.parse(row.data) as Record<string, unknown> };
}

/**
 * Sends the push deliveries that awards leave in the database: Expo tokens through the Expo push
 * service, web tokens to their open notification streams. Polling the table lets another process
 * (the award command) enqueue work for this one.
 */
export class PushDispatcher {
  private pollTimer: NodeJS.Timeout | null = null;
  private heartbeatTimer: NodeJS.Timeout | null = null;
  private busy = false;

  constructor(
    private readonly db: DB,
    private readonly settings: Settings,
    private readonly streams: StreamHub,
    private readonly log: FastifyBaseLogger,
  ) {}

  start(): void {
    if (this.pollTimer) return;
    // A delivery left half-sent by a stopped server is tried again.
    this.db.prepare("UPDATE push_deliveries SET status = 'pending' WHERE status = 'sending'").run();
    this.pollTimer = setInterval(() => void this.runOnce(), this.settings.pushPollMs);
    this.heartbeatTimer = setInterval(() => this.streams.heartbeat(), HEARTBEAT_MS);
    this.pollTimer.unref();
    this.heartbeatTimer.unref();
  }

  stop(): void {
    if (this.pollTimer) clearInterval(this.pollTimer);
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    this.pollTimer = null;
    this.heartbeatTimer = null;
  }

  /** One pass over the pending deliveries. */
  async runOnce(now = Date.now()): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const due = this.db
        // Phones first: web deliveries may sit here waiting for their stream and must not crowd them out.
        .prepare(
          `${SELECT_DELIVERY} WHERE d.status = 'pending' AND d.next_attempt_at <= ? ORDER BY d.channel, d.id LIMIT 500`,
        )
        .all(now) as DeliveryRow[];
      const expo: DeliveryRow[] = [];
      for (const row of due) {
        if (!this.stillRegistered(row)) this.finish(row.id, 'dropped', 'token no longer registered to the member');
        else if (row.channel === 'web') this.deliverWeb(row, now);
        else expo.push(row);
      }
      for (let i = 0; i < expo.length; i += EXPO_BATCH) await this.sendExpo(expo.slice(i, i + EXPO_BATCH), now);
    } catch (error) {
      this.log.error({ err: error }, 'push dispatch failed');
    } finally {
      this.busy = false;
    }
  }

  /** Hands a stream that just opened the notifications that were waiting for it. */
  streamOpened(memberId: number, token: string): void {
    const waiting = this.db
      .prepare(`${SELECT_DELIVERY} WHERE d.status = 'pending' AND d.channel = 'web' AND d.member_id = ? AND d.token = ?`)
      .all(memberId, token) as DeliveryRow[];
    for (const row of waiting) if (this.stillRegistered(row)) this.deliverWeb(row, Date.now());
  }

  // Only a device the member still holds gets the message: a token that moved to another member
  // since the award is skipped.
  private stillRegistered(row: DeliveryRow): boolean {
    return (
      this.db.prepare('SELECT 1 FROM push_tokens WHERE token = ? AND member_id = ?').get(row.token, row.member_id) !==
      undefined
    );
  }

  private deliverWeb(row: DeliveryRow, now: number): void {
    if (this.streams.send(row.member_id, row.token, messageOf(row)) > 0) {
      this.finish(row.id, 'sent', null);
    } else if (now - row.created_at > this.settings.webPushKeepMinutes * 60_000) {
      this.finish(row.id, 'dropped', 'no stream opened in time');
    }
  }

  private finish(id: number, status: 'sent' | 'failed' | 'dropped', error: string | null): void {
    this.db
      .prepare('UPDATE push_deliveries SET status = ?, last_error = ?, sent_at = ? WHERE id = ?')
      .run(status, error, status === 'sent' ? Date.now() : null, id);
  }

  private async sendExpo(rows: DeliveryRow[], now: number): Promise<void> {
    const mark = this.db.prepare("UPDATE push_deliveries SET status = 'sending', attempts = attempts + 1 WHERE id = ?");
    this.db.transaction(() => rows.forEach((row) => mark.run(row.id)))();
    const messages = rows.map((row) => ({ to: row.token, ...messageOf(row), sound: 'default', channelId: 'default' }));

    let tickets: ExpoTicket[];
    try {
      const response = await fetch(this.settings.expoPushUrl, {
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: JSON.stringify(messages),
        signal: AbortSignal.timeout(15_000),
      });
      if (!response.ok) throw new Error(`the push service answered HTTP ${response.status}`);
      let answer: { data?: unknown };
      try {
        answer = (await response.json()) as { data?: unknown };
      } catch {
        // The parser's message quotes the start of the answer, which may be a token.
        throw new Error('the push service answered something that is not JSON');
      }
      if (!Array.isArray(answer.data)) throw new Error('the push service answered without tickets');
      tickets = answer.data as ExpoTicket[];
    } catch (error) {
      const reason = withoutTokens(
        error instanceof Error ? error.message : String(error),
        rows.map((row) => row.token),
      );
      // Logged without the tokens; the award itself stands whatever happens here.
      this.log.warn({ deliveries: rows.length, reason }, 'push service request failed');
      const retry = this.db.prepare(
        "UPDATE push_deliveries SET status = 'pending', next_attempt_at = ?, last_error = ? WHERE id = ?",
      );
      for (const row of rows) {
        const attempts = row.attempts + 1;
        if (attempts >= MAX_EXPO_ATTEMPTS) this.finish(row.id, 'failed', reason);
        else retry.run(now + 2 ** attempts * 1000, reason, row.id);
      }
      return;
    }

    rows.forEach((row, index) => {
      const ticket = tickets[index];
      if (ticket?.status === 'ok') {
        this.finish(row.id, 'sent', null);
        return;
      }
      // The service's message quotes the token it refused; only the reason may reach the log.
      const reason = withoutTokens(String(ticket?.details?.error ?? ticket?.message ?? 'no ticket'), [row.token]);
      this.finish(row.id, 'failed', reason);
      this.log.warn({ delivery: row.id, reason }, 'push service refused a message');
      // The device uninstalled the app or revoked the token: stop sending to it.
      if (ticket?.details?.error === 'DeviceNotRegistered') {
        this.db.prepare('DELETE FROM push_tokens WHERE token = ?').run(row.token);
      }
    });
  }
}
