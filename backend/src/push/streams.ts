import { type ServerResponse } from 'node:http';

import { type PushMessage } from './messages';

/** An open stream: whose it is, the web token it was opened with, and the session it belongs to. */
export type Listener = { memberId: number; token: string; tokenHash: string; response: ServerResponse };

/** Streams one member may hold open at once: a few browser tabs, not a connection per reload. */
const MAX_STREAMS_PER_MEMBER = 5;

/** The web build's open notification streams, by member. */
export class StreamHub {
  // In the order they opened, which a Set keeps.
  private readonly listeners = new Set<Listener>();

  /** The streams open now. */
  get size(): number {
    return this.listeners.size;
  }

  /** Adds a stream; beyond the member's share, their oldest one is closed to make room. */
  add(memberId: number, token: string, tokenHash: string, response: ServerResponse): Listener {
    const own = [...this.listeners].filter((listener) => listener.memberId === memberId);
    for (const oldest of own.slice(0, Math.max(0, own.length - MAX_STREAMS_PER_MEMBER + 1))) this.close(oldest);
    const listener: Listener = { memberId, token, tokenHash, response };
    this.listeners.add(listener);
    response.on('close', () => this.listeners.delete(listener));
    return listener;
  }

  /** Ends a stream from our side: the browser sees it end, and asks again (and is refused if its session is over). */
  close(listener: Listener): void {
    this.listeners.delete(listener);
    listener.response.end();
  }

  /** The open streams, of the members named or of everyone. */
  open(memberIds?: ReadonlySet<number>): Listener[] {
    return [...this.listeners].filter((listener) => !listener.response.destroyed && (!memberIds || memberIds.has(listener.memberId)));
  }

  /** Writes the message to the member's streams opened with this token; tells how many got it. */
  send(memberId: number, token: string, message: PushMessage): number {
    let sent = 0;
    for (const listener of this.listeners) {
      if (listener.memberId !== memberId || listener.token !== token || listener.response.destroyed) continue;
      listener.response.write(`event: notification\ndata: ${JSON.stringify(message)}\n\n`);
      sent += 1;
    }
    return sent;
  }

  has(memberId: number, token: string): boolean {
    for (const listener of this.listeners) {
      if (listener.memberId === memberId && listener.token === token && !listener.response.destroyed) return true;
    }
    return false;
  }

  /** A comment line that keeps proxies and the browser from closing an idle stream. */
  heartbeat(): void {
    for (const listener of this.listeners) {
      if (!listener.response.destroyed) listener.response.write(': keep-alive\n\n');
    }
  }

  closeAll(): void {
    for (const listener of this.listeners) listener.response.end();
    this.listeners.clear();
  }
}
