import { type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { type FastifyInstance } from 'fastify';

import { registerPushToken } from '../db/pushTokens';
import { badRequest } from '../http/errors';
import { channelOf, WEB_TOKEN } from '../push/messages';
import { type AppContext } from '../context';
import * as schemas from '../schemas/push';
import { requireOwnProgram, requireSelf } from './guards';

export async function registerPushRoutes(app: FastifyInstance, context: AppContext): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db, streams, dispatcher, sessionWatch } = context;

  /**
   * Registers a device for the member's notifications; a token held by another member moves to
   * this one (registerPushToken).
   */
  api.post('/update_push_notification_token', { schema: schemas.registerToken }, async (request, reply) => {
    const { token, os = '' } = request.body;
    const session = requireSelf(request, request.body.user_id);
    requireOwnProgram(request, request.body.program_id);
    if (!channelOf(token)) throw badRequest('This is not a push token we can send to.');
    if (os.length > 32) throw badRequest('The os field is too long.');

    const registered = await registerPushToken(
      db,
      { token, memberId: session.memberId, programId: session.programId, os },
      Date.now(),
    );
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
