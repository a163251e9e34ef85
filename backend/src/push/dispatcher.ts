import { type FastifyBaseLogger } from 'fastify';

import {
  claimDelivery,
  dueDeliveries,
  reopenStaleDeliveries,
  retryDelivery,
  settleDelivery,
  waitingWebDeliveries,
  type DeliveryRow,
} from '../db/pushDeliveries';
import { dropToken, holdsToken } from '../db/pushTokens';
import { type Store } from '../db/store';
import { type Settings } from '../settings';
import { DELIVERIES_CHANNEL, type PushMessage } from './messages';
import { type StreamHub } from './streams';

type ExpoTicket = { status?: string; message?: string; details?: { error?: string } };

const MAX_EXPO_ATTEMPTS = 3;
// The push service takes at most 100 messages a request.
const EXPO_BATCH = 100;
const EXPO_TIMEOUT_MS = 15_000;
// A delivery marked as being sent for longer than a send can take was left by a stopped server.
const SENDING_STALE_MS = 2 * EXPO_TIMEOUT_MS;

// A push token anywhere in a text, as the push service quotes it back in its refusals.
const ANY_TOKEN = /(?:Expo(?:nent)?|Web)PushToken\[[^\]\s]*\]?/g;

/**
 * A reason from the push service as it may be logged and stored: the tokens it names (these
 * rows' own, and anything shaped like one) are cut out, since a token is all it takes to send
 * to that device, and the length is bounded.
 */
function withoutTokens(reason: string, tokens: readonly string[]): string {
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
 * (the award command, another instance) enqueue work for this one; where the database carries
 * announcements, an award is heard at once. Several instances may poll one database: a delivery
 * is claimed by the one that sends it (a conditional update of its status), so none goes twice,
 * and a web delivery goes out from the instance that holds the stream.
 */
export class PushDispatcher {
  private pollTimer: NodeJS.Timeout | null = null;
  private stopListening: (() => Promise<void>) | null = null;
  private busy = false;
  private again = false;

  constructor(
    private readonly db: Store,
    private readonly settings: Settings,
    private readonly streams: StreamHub,
    private readonly log: FastifyBaseLogger,
  ) {}

  async start(): Promise<void> {
    if (this.pollTimer) return;
    // A delivery left half-sent by a stopped server is tried again by the passes (once it is
    // older than a send's longest wait: with several instances, another may be sending it).
    this.pollTimer = setInterval(() => void this.runOnce(), this.settings.pushPollMs);
    this.pollTimer.unref();
    this.stopListening = (await this.db.listen?.(DELIVERIES_CHANNEL, () => void this.runOnce())) ?? null;
  }

  async stop(): Promise<void> {
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.pollTimer = null;
    const stopListening = this.stopListening;
    this.stopListening = null;
    await stopListening?.();
  }

  /** One pass over the pending deliveries; a call during a pass makes one more pass after it. */
  async runOnce(now = Date.now()): Promise<void> {
    if (this.busy) {
      this.again = true;
      return;
    }
    this.busy = true;
    try {
      // A delivery claimed by an instance that stopped before it was sent is open again.
      await reopenStaleDeliveries(this.db, now - SENDING_STALE_MS);
      // Phones first: web deliveries may sit here waiting for their stream and must not crowd them out.
      const due = await dueDeliveries(this.db, now, 500);
      const expo: DeliveryRow[] = [];
      for (const row of due) {
        if (!(await this.stillRegistered(row))) await this.finish(row.id, 'dropped', 'token no longer registered to the member');
        else if (row.channel === 'web') await this.deliverWeb(row, now);
        else expo.push(row);
      }
      for (let i = 0; i < expo.length; i += EXPO_BATCH) await this.sendExpo(expo.slice(i, i + EXPO_BATCH), now);
    } catch (error) {
      this.log.error({ err: error }, 'push dispatch failed');
    } finally {
      this.busy = false;
    }
    if (this.again) {
      this.again = false;
      await this.runOnce();
    }
  }

  /** Hands a stream that just opened the notifications that were waiting for it. */
  async streamOpened(memberId: number, token: string): Promise<void> {
    const waiting = await waitingWebDeliveries(this.db, memberId, token);
    for (const row of waiting) if (await this.stillRegistered(row)) await this.deliverWeb(row, Date.now());
  }

  // Only a device the member still holds gets the message: a token that moved to another member
  // since the award is skipped.
  private async stillRegistered(row: DeliveryRow): Promise<boolean> {
    return holdsToken(this.db, row.token, row.member_id);
  }

  private async deliverWeb(row: DeliveryRow, now: number): Promise<void> {
    if (this.streams.has(row.member_id, row.token)) {
      // Claimed before it is written, so that an instance holding another stream of the token does not write it too.
      if (await this.finish(row.id, 'sent', null)) this.streams.send(row.member_id, row.token, messageOf(row));
    } else if (now - row.created_at > this.settings.webPushKeepMinutes * 60_000) {
      await this.finish(row.id, 'dropped', 'no stream opened in time');
    }
  }

  /** Settles a delivery that is still open; tells whether this call settled it. */
  private async finish(id: number, status: 'sent' | 'failed' | 'dropped', error: string | null): Promise<boolean> {
    return settleDelivery(this.db, id, status, error, status === 'sent' ? Date.now() : null);
  }

  private async sendExpo(due: DeliveryRow[], now: number): Promise<void> {
    // Claimed one by one: a delivery another instance claimed first is left to it.
    const rows: DeliveryRow[] = [];
    await this.db.transaction(async (tx) => {
      for (const row of due) {
        if (await claimDelivery(tx, row.id, now)) rows.push(row);
      }
    });
    if (rows.length === 0) return;
    const messages = rows.map((row) => ({ to: row.token, ...messageOf(row), sound: 'default', channelId: 'default' }));

    let tickets: ExpoTicket[];
    try {
      const response = await fetch(this.settings.expoPushUrl, {
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: JSON.stringify(messages),
        signal: AbortSignal.timeout(EXPO_TIMEOUT_MS),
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
      for (const row of rows) {
        const attempts = row.attempts + 1;
        if (attempts >= MAX_EXPO_ATTEMPTS) await this.finish(row.id, 'failed', reason);
        else {
          await retryDelivery(this.db, row.id, now + 2 ** attempts * 1000, reason);
        }
      }
      return;
    }

    for (const [index, row] of rows.entries()) {
      const ticket = tickets[index];
      if (ticket?.status === 'ok') {
        await this.finish(row.id, 'sent', null);
        continue;
      }
      // The service's message quotes the token it refused; only the reason may reach the log.
      const reason = withoutTokens(String(ticket?.details?.error ?? ticket?.message ?? 'no ticket'), [row.token]);
      await this.finish(row.id, 'failed', reason);
      this.log.warn({ delivery: row.id, reason }, 'push service refused a message');
      // The device uninstalled the app or revoked the token: stop sending to it.
      if (ticket?.details?.error === 'DeviceNotRegistered') {
        await dropToken(this.db, row.token);
      }
    }
  }
}
