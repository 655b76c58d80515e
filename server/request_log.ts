import type { Socket } from 'node:net';

import {
  LogController,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

import { wasStalled } from './limits';

/** Where log lines go when not to standard output (a test's capture). */
export interface LogDestination {
  write(line: string): void;
}

/** The path alone: a query may carry a token, so none of it is written. */
export const pathOf = (url: string) => {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
};

interface Sending {
  socket?: Socket;
  /** What the connection had been handed before this reply's turn came. */
  before: number;
  logged: boolean;
}

/**
 * One line a request, written when its reply is done or cut off; Fastify's own two lines are
 * off. `bytes` is what the reply handed to the connection, headers included.
 */
class RequestLog extends LogController {
  private readonly sending = new WeakMap<FastifyReply, Sending>();

  override incomingRequest(request: FastifyRequest, reply: FastifyReply) {
    const sending: Sending = { before: 0, logged: false };
    this.sending.set(reply, sending);
    const res = reply.raw;
    // A pipelined reply gets its connection once the replies before it are done.
    const taken = (socket: Socket) => {
      sending.socket = socket;
      sending.before = socket.bytesWritten;
    };
    if (res.socket) taken(res.socket);
    else res.once('socket', taken);
    // Neither 'finish' nor 'error' comes for a reply whose connection closed under it.
    res.once('close', () => {
      if (sending.logged || res.writableFinished) return;
      const cut =
        sending.socket && wasStalled(sending.socket) ? 'send timeout' : 'connection closed';
      reply.log.info({ ...this.line(request, reply), cut }, 'request');
    });
  }

  override routeNotFound() {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ) {
    const line = this.line(request, reply);
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else reply.log.info(line, 'request');
  }

  private line(request: FastifyRequest, reply: FastifyReply) {
    const sending = this.sending.get(reply);
    if (sending) sending.logged = true;
    const written = sending?.socket ? sending.socket.bytesWritten - sending.before : 0;
    return {
      method: request.method,
      path: pathOf(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 100) / 100,
      bytes: written,
    };
  }

  // A 4xx is said by the request's own line; a 5xx keeps Fastify's error line as well.
  override defaultErrorLog(error: Error, request: FastifyRequest, reply: FastifyReply) {
    if (reply.statusCode >= 500) super.defaultErrorLog(error, request, reply);
  }
}

/** Fastify options for the request log on `destination` (standard output unless told). */
export function requestLog(destination?: LogDestination): Partial<FastifyServerOptions> {
  return {
    logger: {
      level: 'info',
      ...(destination ? { stream: destination } : {}),
      serializers: {
        req: (request: { method?: string; url?: string }) => ({
          method: request.method,
          path: pathOf(request.url ?? ''),
        }),
        res: (reply: { statusCode: number }) => ({ status: reply.statusCode }),
      },
    },
    logController: new RequestLog(),
  };
}
