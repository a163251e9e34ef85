import { type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { type FastifyInstance } from 'fastify';

import { badRequest } from '../http/errors';
import { channelOf, WEB_TOKEN } from '../push/messages';
import { type AppContext } from '../context';
import * as schemas from '../schemas/push';
import { requireOwnProgram, requireSelf } from './guards';

export async function registerPushRoutes(app: FastifyInstance, context: AppContext): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db, streams, dispatcher, sessionWatch } = context;

  /**
   * Registers a device for the member's notifications. A token held by another member moves to
   * this one: the device changed hands, and only its current member should hear from it.
   */
  api.post('/update_push_notification_token', { schema: schemas.registerToken }, async (request, reply) => {
    const { token, os = '' } = request.body;
    const session = requireSelf(request, request.body.user_id);
    requireOwnProgram(request, request.body.program_id);
    if (!channelOf(token)) throw badRequest('This is not a push token we can send to.');
    if (os.length > 32) throw badRequest('The os field is too long.');

    const now = Date.now();
    // Inserted first: of two registrations of one token at once, the second's insert waits for
    // the first to commit and then finds its row, on either engine, so only one answers created.
    const registered = await db.transaction(async (tx) => {
      const inserted = await tx.get(
        `INSERT INTO push_tokens (token, member_id, program_id, os, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (token) DO NOTHING RETURNING id`,
        token,
        session.memberId,
        session.programId,
        os,
        now,
        now,
      );
      if (inserted) return true;
      const held = await tx.get<{ member_id: number }>('SELECT member_id FROM push_tokens WHERE token = ?', token);
      if (held?.member_id === session.memberId) {
        await tx.run('UPDATE push_tokens SET os = ?, updated_at = ? WHERE token = ?', os, now, token);
        return false;
      }
      await tx.run(
        'UPDATE push_tokens SET member_id = ?, program_id = ?, os = ?, updated_at = ? WHERE token = ?',
        session.memberId,
        session.programId,
        os,
        now,
        token,
      );
      return true;
    });
    if (registered) {
      void reply.code(201);
      return { created: true as const };
    }
    return { exists: true as const };
  });

  /**
   * The web build's notification stream (server-sent events). It carries only the bearer's own
   * notifications, and only those addressed to the web token it was opened with, and lasts as
   * long as the session it was opened in (sessionWatch.ts).
   */
  api.get('/notifications/stream', { schema: schemas.stream }, async (request, reply) => {
    const { token } = request.query;
    if (!token || !WEB_TOKEN.test(token)) throw badRequest('Open the stream with the web push token of this browser.');
    const { memberId } = request.session!;

    // CORS and rate-limit headers were set on the reply; the raw response must carry them too.
    const headers: Record<string, string | number | string[]> = {};
    for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) headers[name] = value;
    reply.hijack();
    const response = reply.raw;
    response.writeHead(200, {
      ...headers,
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store, no-transform',
      'X-Content-Type-Options': 'nosniff',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    response.write(': connected\n\n');
    const listener = streams.add(memberId, token, request.tokenHash!, response);
    // The session is looked at again first: it may have ended since the bearer was checked, and
    // a stream of an ended session must not be handed what was waiting.
    sessionWatch
      .opened(listener)
      .then(() => (response.destroyed || response.writableEnded ? undefined : dispatcher.streamOpened(memberId, token)))
      .catch((error: unknown) => request.log.error({ err: error }, 'the waiting notifications could not be sent'));
  });
}
