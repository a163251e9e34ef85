import fs from 'node:fs';

import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * What a request leaves in the log: its method, the route pattern it matched (/my-points/:user_id,
 * never the path with its ids), the status and the time taken. Never headers, bodies or query
 * strings, where tokens, passwords and push tokens travel; one line per request, written when
 * the answer is done, instead of Fastify's two.
 */
function routeOf(request: FastifyRequest): string {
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

/**
 * Standard output in batches: a write to a pipe or terminal per request line costs the server a
 * good part of its throughput under load, so lines are gathered and written together, at most
 * 100 ms late, at 16 KB, when the server closes and when the process exits.
 */
export class BatchedOutput {
  private lines: string[] = [];
  private size = 0;
  private timer: NodeJS.Timeout | null = null;
  private readonly flushAtExit = (): void => this.flushSync();

  constructor(
    private readonly fd = 1,
    private readonly out: NodeJS.WritableStream = process.stdout,
  ) {
    process.once('exit', this.flushAtExit);
  }

  write(line: string): void {
    this.lines.push(line);
    this.size += line.length;
    if (this.size >= 16_384) this.flush();
    else if (!this.timer) {
      this.timer = setTimeout(() => this.flush(), 100);
      this.timer.unref();
    }
  }

  flush(): void {
    const text = this.take();
    if (text) this.out.write(text);
  }

  /** At exit only synchronous writes still happen. */
  flushSync(): void {
    const text = this.take();
    if (!text) return;
    try {
      fs.writeSync(this.fd, text);
    } catch {
      // Standard output is gone (a closed pipe): nowhere left to write.
    }
  }

  private take(): string {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.lines.length === 0) return '';
    const text = this.lines.join('');
    this.lines = [];
    this.size = 0;
    return text;
  }
}
