import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * What a request leaves in the log: its method, the route pattern it matched (/my-points/:user_id,
 * never the path with its ids), the status and the time taken. Never headers, bodies or query
 * strings, where tokens, passwords and push tokens travel; one line per request, written when
 * the answer is done, instead of Fastify's two.
 */
export function routeOf(request: FastifyRequest): string {
  return request.routeOptions.url ?? '(no route)';
}

export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: request.method,
      route: routeOf(request),
      status: reply.statusCode,
      responseTime: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else reply.log.info(line, 'request');
  }
}

/** For Fastify's other lines that name the request (a request aborted, a reply sent twice). */
export const requestSerializer = (request: FastifyRequest) => ({ method: request.method, route: routeOf(request) });
