import { type ServerResponse } from 'node:http';

import { type PushMessage } from './messages';

type Listener = { memberId: number; token: string; response: ServerResponse };

/** Streams one member may hold open at once: a few browser tabs, not a connection per reload. */
export const MAX_STREAMS_PER_MEMBER = 5;

/** The web build's open notification streams, by member. */
export class StreamHub {
  // In the order they opened, which a Set keeps.
  private readonly listeners = new Set<Listener>();

  /** The streams open now. */
  get size(): number {
    return this.listeners.size;
  }

  /** Adds a stream; beyond the member's share, their oldest one is closed to make room. */
  add(memberId: number, token: string, response: ServerResponse): () => void {
    const own = [...this.listeners].filter((listener) => listener.memberId === memberId);
    for (const oldest of own.slice(0, Math.max(0, own.length - MAX_STREAMS_PER_MEMBER + 1))) {
      this.listeners.delete(oldest);
      oldest.response.end();
    }
    const listener: Listener = { memberId, token, response };
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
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
